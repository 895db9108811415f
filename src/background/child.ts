// The monitor process: started by the host with an IPC link, it runs the background loop on the
// host's data folder with the node platform; its channel calls travel to the host, and the host's
// test-alert requests come back the same way.
import { IpcChannels, waitForInit } from "../platform/ipc_channels";
import { NodePlatform } from "../platform/node";
import { BackgroundMonitor } from "./monitor";

async function main(): Promise<void> {
  // Without the host there is nothing to report to: end with it.
  process.on("disconnect", () => process.exit(0));
  // Listening before the init arrives: a test alert asked for while the process starts is kept.
  const asked: [string, string][] = [];
  const started: { monitor?: BackgroundMonitor } = {};
  process.on("message", (m: unknown) => {
    const message = m as { tw?: unknown; person?: unknown; nonce?: unknown } | null;
    if (message?.tw !== "test-alert") return;
    if (typeof message.person !== "string" || typeof message.nonce !== "string") return;
    if (started.monitor === undefined) asked.push([message.person, message.nonce]);
    else void started.monitor.testAlert(message.person, message.nonce);
  });
  const init = await waitForInit(process);
  const platform = new NodePlatform({
    dataDir: init.dataDir,
    tempDir: init.tempDir,
    channels: new IpcChannels(process),
  });
  const running = new BackgroundMonitor(platform, init.tickMs !== undefined ? { tickMs: init.tickMs } : {});
  started.monitor = running;
  for (const [person, nonce] of asked.splice(0)) void running.testAlert(person, nonce);
  await running.run();
}

main().then(
  () => process.exit(0),
  () => process.exit(1),
);
