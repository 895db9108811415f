// The monitor process: started by the host with an IPC link, it runs the background loop on the
// host's data folder with the node platform; its channel calls travel to the host.
import { IpcChannels, waitForInit } from "../platform/ipc_channels";
import { NodePlatform } from "../platform/node";
import { backgroundMain } from "./monitor";

async function main(): Promise<void> {
  // Without the host there is nothing to report to: end with it.
  process.on("disconnect", () => process.exit(0));
  const init = await waitForInit(process);
  const platform = new NodePlatform({
    dataDir: init.dataDir,
    tempDir: init.tempDir,
    channels: new IpcChannels(process),
  });
  await backgroundMain(platform, init.tickMs !== undefined ? { tickMs: init.tickMs } : {});
}

main().then(
  () => process.exit(0),
  () => process.exit(1),
);
