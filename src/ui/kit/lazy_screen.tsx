// Screens that are not the first one (and parts of the first that only some moments need) arrive in
// chunks of their own, fetched when first shown and fetched ahead once the first screen is up and
// the page is idle, so that the first screen waits for its own code only.
import { createElement, useEffect, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useAppValue, useT } from "../shell/app_context";

type Loader<P> = () => Promise<ComponentType<P>>;

/** Each chunk's fetch, shared by opening and prefetching; a failed fetch is tried again next time. */
function once<P>(load: Loader<P>): { get: Loader<P>; done: () => ComponentType<P> | undefined } {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  return {
    get: () =>
      (pending ??= load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    done: () => loaded,
  };
}

const prefetchers: (() => Promise<unknown>)[] = [];
let prefetchStarted = false;

/**
 * A screen component that fetches its module on first render. Until then (and until the whole
 * histories are read) it shows a spinner; a fetch that fails (the host restarted with a newer page, a dropped connection) offers a retry.
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
  {
    place = "screen",
    anyTime = false,
  }: {
    place?: Place;
    /** It draws nothing of a history (a message, a menu): it need not wait for them. */
    anyTime?: boolean;
  } = {},
): ComponentType<P> {
  const chunk = once(load);
  prefetchers.push(chunk.get);
  function LazyScreen(props: P) {
    const [, setLoaded] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const Screen = chunk.done();
    // The first screen may be drawn from the newest part of each history; every other screen and
    // part waits for the whole ones, which are read right after it.
    const historiesRead = useAppValue((app) => anyTime || app.historiesRead);
    useEffect(() => {
      if (chunk.done() !== undefined) return;
      let live = true;
      chunk.get().then(
        () => live && setLoaded((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    // The loaded module's component, the same one on every render once it has come.
    if (Screen !== undefined && historiesRead) return createElement(Screen, props);
    return (
      <ScreenLoading
        place={place}
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return LazyScreen;
}

/** Fetches every lazy screen's chunk, one at a time while the page is idle. Runs once. */
export function prefetchScreens(): void {
  if (prefetchStarted) return;
  prefetchStarted = true;
  const idle = (next: () => void) =>
    "requestIdleCallback" in globalThis
      ? requestIdleCallback(next, { timeout: 4000 })
      : setTimeout(next, 200);
  const queue = [...prefetchers];
  const step = () => {
    const fetch = queue.shift();
    // A failed prefetch is no loss: opening the screen fetches again.
    if (fetch !== undefined)
      void fetch()
        .catch(() => undefined)
        .finally(() => idle(step));
  };
  idle(step);
}

/**
 * Where a lazy part stands while its chunk comes: the whole screen, a strip at the bottom for a
 * sheet, or nothing for a part inside a screen (a card, a menu) until its fetch fails.
 */
type Place = "screen" | "sheet" | "inline";

const PLACES = {
  screen: { minHeight: "100dvh", bgcolor: "background.default" },
  sheet: {
    position: "fixed",
    insetInline: 0,
    bottom: 0,
    py: 3,
    zIndex: "modal",
    bgcolor: "background.paper",
  },
  inline: { py: 1 },
} as const;

function ScreenLoading(props: { place: Place; failed: boolean; onRetry: () => void }) {
  const { place, failed, onRetry } = props;
  const t = useT();
  if (place === "inline" && !failed) return null;
  return (
    <Box data-testid="screen-loading" sx={{ ...PLACES[place], display: "grid", placeItems: "center" }}>
      {failed ? (
        <Box role="alert" sx={{ textAlign: "center", px: 3 }}>
          <Typography sx={{ mb: 2 }}>
            {t.pick({
              ar: "ما قدرنا نفتح هذي الشاشة. جرّب مرة ثانية.",
              en: "This screen could not be opened. Try again.",
            })}
          </Typography>
          <Button variant="contained" onClick={onRetry} data-testid="screen-retry">
            {t.pick({ ar: "جرّب مرة ثانية", en: "Try again" })}
          </Button>
        </Box>
      ) : (
        <CircularProgress aria-label={t.pick({ ar: "نفتح الشاشة", en: "Opening the screen" })} />
      )}
    </Box>
  );
}
