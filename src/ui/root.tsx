// The root of the interface: language, direction and theme from the preferences, and the first
// screen chosen by how many people are followed.
import { useEffect, useMemo, useRef } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import type { AppState } from "../state/app_state";
import { AppProvider, useApp, useT, useToast } from "./shell/app_context";
import { ConnectScreen } from "./connect/entry";
import { FamilyScreen } from "./family/family_screen";
import { HomeScreen } from "./home/home_screen";
import { LogSheetProvider } from "./log/entry";
import { ltrCache } from "./kit/left_to_right";
import { prefetchScreens } from "./kit/lazy_screen";
import { NavStack } from "./shell/nav";
import { buildTheme } from "./shell/theme";
import { WorkerProvider } from "./shell/worker_context";
import type { WorkerClient } from "../workers/worker_client";
import { firstScreen } from "./shell/root_model";

const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

export function TidewellLabApp({ app, worker }: { app: AppState; worker?: WorkerClient }) {
  return (
    <AppProvider app={app}>
      <WorkerProvider worker={worker}>
        <Themed />
      </WorkerProvider>
    </AppProvider>
  );
}

function Themed() {
  const app = useApp();
  const arabic = app.prefs.arabic;
  const theme = useMemo(() => buildTheme(arabic), [arabic]);
  useEffect(() => {
    const html = document.documentElement;
    html.lang = arabic ? "ar" : "en";
    html.dir = arabic ? "rtl" : "ltr";
    document.title = "Tidewell Lab";
  }, [arabic]);
  return (
    <CacheProvider value={arabic ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box dir={arabic ? "rtl" : "ltr"} sx={{ transition: "background-color 200ms, color 200ms" }}>
          <LogSheetProvider>
            <NavStack root={<FirstScreenView />} />
          </LogSheetProvider>
        </Box>
        <BackgroundErrors />
      </ThemeProvider>
    </CacheProvider>
  );
}

function FirstScreenView() {
  const app = useApp();
  const screen = firstScreen(app.loaded, app.states.length);
  useEffect(() => {
    if (screen !== "loading") prefetchScreens();
  }, [screen]);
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
