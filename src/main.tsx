// The foreground entry: one AppState on the host's platform, started without waiting, and the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { dropPageSession, pageSession } from "./platform/page_session";
import { RemotePlatform } from "./platform/remote";
import { AppState } from "./state/app_state";
import { RECENT_BYTES } from "./storage/history_recent";
import { TidewellLabApp } from "./ui/root";
import { focusOnMount } from "./ui/shell/auto_focus";
import { timeEffectsByCause } from "./ui/shell/effect_timing";
import { showLoginScreen } from "./ui/shell/login_screen";
import { startNotifications } from "./ui/shell/notifications";
import { startWorker } from "./workers/worker_client";

timeEffectsByCause();
focusOnMount();

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) return;
  const session = await pageSession();
  if (session === undefined) return showLoginScreen(container);
  // A session the host stops taking (it expired) ends in the same screen, after a reload.
  const platform = RemotePlatform.forPage(session, () => {
    dropPageSession();
    globalThis.location.reload();
  });
  // What the first screen reads comes in one answer, asked for before anything else is set up: the
  // histories' newest part only; the whole histories are read after the first paint.
  platform.startReads(RECENT_BYTES);
  // date-fns locales are bundled with the code that formats dates, so there is nothing to wait for.
  // The discovery analysis runs on the worker, off the interface thread.
  const worker = startWorker();
  let painted = () => {};
  const firstPaint = new Promise<void>((resolve) => (painted = resolve));
  void firstPaint.then(() => platform.endStart());
  const app = new AppState(platform, {
    analysisRunner: worker.analysisRunner,
    importRunner: worker.importRunner,
    firstPaint,
  });
  void app.init();
  startNotifications(platform, app.alertCenter, () => app.prefs.arabic);
  platform.subscribe((message) => {
    if (message.method === "status") app.monitorPublished(message.args["diagnostics"]);
  });
  // The page's own spinner (index.html) shows until the stored data are read, so the first thing
  // built and styled is the first screen itself.
  await app.loadedOnce();
  createRoot(container).render(
    <StrictMode>
      <TidewellLabApp app={app} worker={worker} onFirstScreen={painted} />
    </StrictMode>,
  );
}

void main();
