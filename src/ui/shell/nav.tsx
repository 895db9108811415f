// The navigation stack. The root screen is chosen by the app state; screens pushed on top keep the
// ones below mounted (hidden) so their view choices survive. Browser back and Escape pop.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

export interface Nav {
  push(screen: ReactNode): void;
  pop(): void;
  /** Closes every screen above the root. */
  popToRoot(): void;
  readonly depth: number;
}

const NavContext = createContext<Nav | undefined>(undefined);

/** The screen a component belongs to: its place in the stack, and whether it is the one on top. */
export interface Screen {
  readonly id: number;
  readonly shown: boolean;
}

const ScreenContext = createContext<Screen | undefined>(undefined);

/** The calling component's screen; undefined outside the stack (the log sheet, start-up messages). */
export function useScreen(): Screen | undefined {
  return useContext(ScreenContext);
}

/** Whether the calling screen is still mounted, for work that ends after it may have closed. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === undefined) throw new Error("useNav outside NavStack");
  return nav;
}

interface Entry {
  readonly key: number;
  readonly screen: ReactNode;
}

const STATE_KEY = "twDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/** True while a dialog, menu or sheet is open: Escape belongs to it then. */
function overlayOpen(): boolean {
  return document.querySelector(".MuiModal-root:not(.MuiModal-hidden), [role='dialog']") !== null;
}

/**
 * `onScreenEnd` hears each screen that stops being the one on top (covered or closed), so that what
 * it left on screen (a short message) ends with it.
 */
export function NavStack({ root, onScreenEnd }: { root: ReactNode; onScreenEnd?: (id: number) => void }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const nextKey = useRef(1);
  const stackRef = useRef(stack);
  useLayoutEffect(() => {
    stackRef.current = stack;
  }, [stack]);

  useEffect(() => {
    // A reload starts with an empty stack: forget any depth the history entry remembers.
    if (depthOf(history.state) !== 0) history.replaceState({ [STATE_KEY]: 0 }, "");
    const onPop = (e: PopStateEvent) => {
      const depth = depthOf(e.state);
      setStack((s) => (s.length > depth ? s.slice(0, depth) : s));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  // Where each screen was scrolled to when one was opened on top of it: a new screen starts at its
  // top, and closing it brings the one below back where the user left it.
  const scrolls = useRef<number[]>([]);
  const shownDepth = useRef(0);
  useLayoutEffect(() => {
    const before = shownDepth.current;
    shownDepth.current = stack.length;
    if (stack.length > before) window.scrollTo(0, 0);
    else if (stack.length < before) window.scrollTo(0, scrolls.current[stack.length] ?? 0);
  }, [stack.length]);

  const push = useCallback((screen: ReactNode) => {
    scrolls.current[stackRef.current.length] = window.scrollY;
    const depth = depthOf(history.state) + 1;
    history.pushState({ [STATE_KEY]: depth }, "");
    const entry = { key: nextKey.current++, screen };
    setStack((s) => [...s, entry]);
  }, []);

  const popBy = useCallback((n: number) => {
    if (n <= 0) return;
    // History drives the stack: the popstate listener trims it, so back and pop stay in step.
    if (depthOf(history.state) >= n) history.go(-n);
    else setStack((s) => s.slice(0, Math.max(0, s.length - n)));
  }, []);

  const pop = useCallback(() => popBy(1), [popBy]);
  const popToRoot = useCallback(
    () => popBy(Math.max(depthOf(history.state), stackRef.current.length)),
    [popBy],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || stackRef.current.length === 0 || overlayOpen()) return;
      e.preventDefault();
      pop();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [pop]);

  // After a push or a pop, the title of the screen now on top takes the focus, so keyboard and
  // screen-reader users land where the eyes do.
  const firstRender = useRef(true);
  useLayoutEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    const heading = document.querySelector<HTMLElement>("[data-layer='top'] h1");
    heading?.focus({ preventScroll: true });
  }, [stack.length]);

  const nav = useMemo<Nav>(
    () => ({ push, pop, popToRoot, depth: stack.length }),
    [push, pop, popToRoot, stack.length],
  );
  const top = stack.length;

  return (
    <NavContext.Provider value={nav}>
      <Layer id={0} shown={top === 0} onEnd={onScreenEnd}>
        {root}
      </Layer>
      {stack.map((entry, i) => (
        <Layer key={entry.key} id={entry.key} shown={i === top - 1} onEnd={onScreenEnd}>
          {entry.screen}
        </Layer>
      ))}
    </NavContext.Provider>
  );
}

/** Hidden layers stay mounted; `inert` keeps their controls out of focus and the accessibility tree. */
function Layer(props: {
  id: number;
  shown: boolean;
  onEnd?: ((id: number) => void) | undefined;
  children: ReactNode;
}) {
  const { id, shown, onEnd, children } = props;
  const screen = useMemo(() => ({ id, shown }), [id, shown]);
  const end = useRef(onEnd);
  useLayoutEffect(() => {
    end.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    if (!shown) end.current?.(id);
  }, [id, shown]);
  useEffect(() => () => end.current?.(id), [id]);
  return (
    <ScreenContext.Provider value={screen}>
      <div
        data-layer={shown ? "top" : "below"}
        style={{ display: shown ? "block" : "none", minHeight: "100dvh" }}
        inert={!shown}
        aria-hidden={shown ? undefined : true}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
