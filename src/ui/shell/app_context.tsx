// Hands the one AppState to every screen and redraws them on each of its change notifications.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { AppState } from "../../state/app_state";
import { T } from "../../core/text";
import { useScreen } from "./nav";

const AppContext = createContext<AppState | undefined>(undefined);

export function AppProvider({ app, children }: { app: AppState; children: ReactNode }) {
  return (
    <AppContext.Provider value={app}>
      <Toasts>{children}</Toasts>
    </AppContext.Provider>
  );
}

/** The app state; the calling screen re-renders whenever the state announces a change. */
export function useApp(): AppState {
  const app = useAppState();
  useSyncExternalStore(
    useCallback((listener: () => void) => app.subscribe(listener), [app]),
    () => app.version,
  );
  return app;
}

/** The app state without observing it: for its operations, and for values read in handlers. */
export function useAppState(): AppState {
  const app = useContext(AppContext);
  if (app === undefined) throw new Error("useApp outside AppProvider");
  return app;
}

/**
 * What `selector` reads of the app state or its alert centre. The caller re-renders only when that
 * changed: a new value that is not shallowly equal to the last one (the same members of an array,
 * the same values of an object's keys). Select values, not the mutable person states themselves.
 */
export function useAppValue<V>(selector: (app: AppState) => V): V {
  const app = useAppState();
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopApp = app.subscribe(listener);
      const stopAlerts = app.alertCenter.subscribe(listener);
      return () => {
        stopApp();
        stopAlerts();
      };
    },
    [app],
  );
  const [last] = useState(() => new LastValue<V>());
  return useSyncExternalStore(subscribe, () => last.keep(selector(app)));
}

/** The value last handed out, kept while new ones are shallowly equal to it. */
class LastValue<V> {
  private value: { readonly v: V } | undefined;

  keep(next: V): V {
    if (this.value !== undefined && shallowEqual(this.value.v, next)) return this.value.v;
    this.value = { v: next };
    return next;
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) {
    return false;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

export function useT(): T {
  const arabic = useAppValue((app) => app.prefs.arabic);
  return useMemo(() => new T(arabic), [arabic]);
}

/** A short message at the bottom of the screen, with at most one action ("Undo"). */
interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}
type Toast = (message: string, action?: ToastAction) => void;

interface ToastHub {
  show(message: string, screen: number | undefined, action?: ToastAction): void;
  endScreen(screen: number): void;
}

const ToastContext = createContext<ToastHub>({ show: () => undefined, endScreen: () => undefined });

export interface Shown {
  readonly text: string;
  readonly key: number;
  readonly screen: number | undefined;
  readonly action: ToastAction | undefined;
}

interface ShownMessage {
  readonly message: Shown | undefined;
  readonly close: () => void;
}

const ShownContext = createContext<ShownMessage>({ message: undefined, close: () => undefined });

function Toasts({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Shown | undefined>(undefined);
  const keys = useRef(0);
  const hub = useMemo<ToastHub>(
    () => ({
      show: (text, screen, action) => setMessage({ text, key: ++keys.current, screen, action }),
      // A message belongs to the screen it was shown on: it does not follow the user elsewhere.
      endScreen: (screen) => setMessage((m) => (m?.screen === screen ? undefined : m)),
    }),
    [],
  );
  const shown = useMemo(() => ({ message, close: () => setMessage(undefined) }), [message]);
  return (
    <ToastContext.Provider value={hub}>
      <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>
    </ToastContext.Provider>
  );
}

/** The message on show now, if any, and how to close it. */
export function useShownToast(): ShownMessage {
  return useContext(ShownContext);
}

/**
 * Runs an operation that saves; a failure becomes a short message at the bottom of the screen
 * instead of vanishing. Resolves to undefined on failure.
 */
export function useSave(): <R>(op: () => Promise<R> | R) => Promise<R | undefined> {
  const toast = useToast();
  const t = useT();
  return useCallback(
    async <R,>(op: () => Promise<R> | R) => {
      try {
        return await op();
      } catch {
        toast(
          t.pick({
            ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
            en: "The change could not be saved. Try again.",
          }),
        );
        return undefined;
      }
    },
    [toast, t],
  );
}

/** Shows a short message that ends with the calling screen. */
export function useToast(): Toast {
  const hub = useContext(ToastContext);
  const screen = useScreen()?.id;
  return useCallback<Toast>((text, action) => hub.show(text, screen, action), [hub, screen]);
}

/** Ends the messages of a screen that is no longer on top. */
export function useEndScreenToasts(): (screen: number) => void {
  return useContext(ToastContext).endScreen;
}
