// The root of the interface: language, direction and theme from the preferences, and the first
// screen chosen by how many people are followed.
import { useEffect, useMemo, useRef } from "react";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { AppState } from "../state/app_state";
import { AppProvider, useApp, useEndScreenToasts, useT, useToast } from "./shell/app_context";
import { ToastHost } from "./shell/toast_host";
import { ConnectScreen } from "./connect/entry";
import { FamilyScreen } from "./family/family_screen";
import { HomeScreen } from "./home/home_screen";
import { LogSheetProvider } from "./log/entry";
import { ltrCache } from "./kit/left_to_right";
import { loadRtlCache, useDirectionCache } from "./shell/direction_cache";
import { prefetchScreens } from "./kit/lazy_screen";
import { NavStack } from "./shell/nav";
import { buildTheme } from "./shell/theme";
import { WorkerProvider } from "./shell/worker_context";
import type { WorkerClient } from "../workers/worker_client";
import { firstScreen } from "./shell/root_model";
import { markFirstScreenPainted } from "./shell/first_paint";

export function TidewellLabApp(props: {
  app: AppState;
  worker?: WorkerClient;
  /** Called once, after the first screen (not the loading spinner) has been painted. */
  onFirstScreen?: () => void;
}) {
  return (
    <AppProvider app={props.app}>
      <WorkerProvider worker={props.worker}>
        <Themed onFirstScreen={props.onFirstScreen} />
      </WorkerProvider>
    </AppProvider>
  );
}

function Themed({ onFirstScreen }: { onFirstScreen?: (() => void) | undefined }) {
  const app = useApp();
  const arabic = app.prefs.arabic;
  const theme = useMemo(() => buildTheme(arabic), [arabic]);
  // The loading spinner has no direction: the mirroring styles are fetched only for a page that
  // turns out to be in Arabic, and its first screen waits for them.
  const cache = useDirectionCache(arabic && app.loaded);
  const endToasts = useEndScreenToasts();
  useEffect(() => {
    const html = document.documentElement;
    html.lang = arabic ? "ar" : "en";
    html.dir = arabic ? "rtl" : "ltr";
    document.title = "Tidewell Lab";
  }, [arabic]);
  return (
    <CacheProvider value={cache ?? ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box dir={arabic ? "rtl" : "ltr"} sx={{ transition: "background-color 200ms, color 200ms" }}>
          <LogSheetProvider>
            <NavStack
              root={<FirstScreenView hold={cache === undefined} onFirstScreen={onFirstScreen} />}
              onScreenEnd={endToasts}
            />
          </LogSheetProvider>
        </Box>
        <BackgroundErrors />
        <ToastHost />
      </ThemeProvider>
    </CacheProvider>
  );
}

/** How long the first screen waits for a frame before it counts as shown. */
const NO_FRAME_WAIT_MS = 1000;

function FirstScreenView(props: { hold: boolean; onFirstScreen?: (() => void) | undefined }) {
  const { hold, onFirstScreen } = props;
  const app = useApp();
  const screen = firstScreen(app.loaded && !hold, app.states.length);
  const shown = screen !== "loading";
  useEffect(() => {
    if (!shown) return;
    let done = false;
    const painted = () => {
      if (done) return;
      done = true;
      markFirstScreenPainted();
      onFirstScreen?.();
      prefetchScreens();
      void loadRtlCache().catch(() => undefined);
    };
    // The frame after the first screen's commit has been painted once a task queued from it runs.
    requestAnimationFrame(() => setTimeout(painted, 0));
    // A tab opened hidden draws no frame until it is shown; its readings, its refresh and its
    // alerts must not wait for that.
    setTimeout(painted, NO_FRAME_WAIT_MS);
  }, [shown, onFirstScreen]);
  switch (screen) {
    case "loading":
      return (
        <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center" }} data-testid="app-loading">
          <CircularProgress aria-label="Tidewell Lab" />
        </Box>
      );
    case "connect":
      return <ConnectScreen />;
    case "home":
      return <HomeScreen />;
    case "family":
      return <FamilyScreen />;
  }
}

/** Saves nobody waited for (a start-up write, a service call) still surface as a short message. */
function BackgroundErrors() {
  const app = useApp();
  const toast = useToast();
  const t = useT();
  const seen = useRef<unknown>(app.backgroundError);
  const error = app.backgroundError;
  useEffect(() => {
    // Compared by identity: the effect also runs when `toast` or `t` changes, and an error already
    // announced must not appear again. A new error object with the same message is announced.
    if (error === undefined || error === seen.current) return;
    seen.current = error;
    toast(
      t.pick({
        ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
        en: "The change could not be saved. Try again.",
      }),
    );
  }, [error, toast, t]);
  return null;
}
