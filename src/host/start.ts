// `npm start`: build the page when needed, start the host on the loopback address, open the browser.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsStale, buildPage } from "./build";
import { DEFAULT_PORT, Host } from "./host";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** Opens the address in the desktop's browser, only where a desktop session exists. */
function openBrowser(url: string): void {
  const desktop = (process.env["DISPLAY"] ?? "") !== "" || (process.env["WAYLAND_DISPLAY"] ?? "") !== "";
  if (!desktop || process.env["CI"] !== undefined) return;
  const opener = process.platform === "darwin" ? "open" : "xdg-open";
  const child = spawn(opener, [url], { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
}

async function main(): Promise<void> {
  if (await buildIsStale(root)) {
    console.log("Building the app…");
    await buildPage(root);
  }
  const host = new Host();
  const listening = await host.start();
  if (listening.movedFrom !== undefined) {
    console.log(`Port ${listening.movedFrom} is in use; using port ${listening.port} instead.`);
  }
  console.log(`Tidewell Lab is running. Open ${listening.url}/ in your browser.`);
  console.log("Press Ctrl-C to stop it.");
  openBrowser(`${listening.url}/`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping Tidewell Lab…");
    host.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE")
    console.error(`No free port from ${DEFAULT_PORT} on: close the other program and try again.`);
  else
    console.error(`Tidewell Lab could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
