// The foreground entry: one AppState on the host's platform, started without waiting, and the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RemotePlatform } from "./platform/remote";
import { AppState } from "./state/app_state";
import { TidewellLabApp } from "./ui/root";
import { startNotifications } from "./ui/notifications";
import { startWorker } from "./workers/worker_client";

function main(): void {
  const container = document.getElementById("root");
  if (container === null) return;
  let platform: RemotePlatform;
  try {
    platform = RemotePlatform.fromPage();
  } catch {
    container.textContent = "Tidewell Lab: start the app with `npm start` and open the address it prints.";
    return;
  }
  // date-fns locales are bundled with the code that formats dates, so there is nothing to wait for.
  // The discovery analysis runs on the worker, off the interface thread.
  const worker = startWorker();
  const app = new AppState(platform, { analysisRunner: worker.analysisRunner });
  void app.init();
  startNotifications(platform);
  createRoot(container).render(
    <StrictMode>
      <TidewellLabApp app={app} worker={worker} />
    </StrictMode>,
  );
}

main();
