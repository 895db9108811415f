// `npm start`: build the page when needed, start the host on the loopback address, open the browser.
import { buildIsStale, buildPage } from "./build";
import { DEFAULT_PORT, Host, HostAlreadyRunning } from "./host";
import { openLogin } from "./opener";
import { projectRoot } from "./project_root";

const root = projectRoot;

/** `login` is a fresh one-time address, made for this print. */
async function alreadyRunning(login: string, dataDir: string): Promise<void> {
  console.log(`Tidewell Lab is already running. Open ${login} in your browser.`);
  console.log("This address works once, for a few minutes; run npm start again for a new one.");
  await openLogin(login, dataDir);
}

async function main(): Promise<void> {
  const host = new Host();
  // Checked before building too: a build would empty the folder the running host serves.
  const running = await host.findRunning();
  if (running !== undefined) return alreadyRunning(await host.loginFor(running), host.dataDir);
  if (await buildIsStale(root)) {
    console.log("Building the app…");
    await buildPage(root);
  }
  let listening;
  try {
    listening = await host.start();
  } catch (error) {
    if (!(error instanceof HostAlreadyRunning)) throw error;
    return alreadyRunning(error.login, host.dataDir);
  }
  if (listening.movedFrom !== undefined) {
    console.log(`Port ${listening.movedFrom} is in use; using port ${listening.port} instead.`);
  }
  // Only this terminal (and the browser it opens) sees the login address: it is the owner's key.
  const login = host.loginUrl();
  console.log(`Tidewell Lab is running. Open ${login} in your browser.`);
  console.log("This address works once, for a few minutes; run npm start again for a new one.");
  console.log("Press Ctrl-C to stop it.");
  await openLogin(login, host.dataDir);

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
