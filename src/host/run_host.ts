// Starting the host in the foreground, for `npm start` and for the `tidewell-lab` command: one
// host per data folder (a second start prints a fresh login address for the running one), the
// login address printed, the browser opened unless asked not to, and a clean stop on a signal.
import { DEFAULT_PORT, Host, HostAlreadyRunning, type HostOptions } from "./host";
import { openLogin } from "./opener";

export interface RunOptions {
  host?: HostOptions;
  open: boolean;
  /** How to get a fresh address, as the user would type it ("npm start", "tidewell-lab login"). */
  again: string;
  /** Runs before the host starts, once no host of this data folder is running (the page build). */
  prepare?: () => Promise<void>;
}

async function announce(verb: string, login: string, options: RunOptions, dataDir: string): Promise<void> {
  console.log(`Tidewell Lab is ${verb}. Open ${login} in your browser.`);
  console.log(`This address works once, for a few minutes; run ${options.again} again for a new one.`);
  if (options.open) await openLogin(login, dataDir);
}

export async function runHost(options: RunOptions): Promise<void> {
  const host = new Host(options.host);
  // Checked before building too: a build would empty the folder the running host serves.
  const running = await host.findRunning();
  if (running !== undefined)
    return announce("already running", await host.loginFor(running), options, host.dataDir);
  await options.prepare?.();
  let listening;
  try {
    listening = await host.start();
  } catch (error) {
    if (!(error instanceof HostAlreadyRunning)) throw error;
    return announce("already running", error.login, options, host.dataDir);
  }
  if (listening.movedFrom !== undefined) {
    console.log(`Port ${listening.movedFrom} is in use; using port ${listening.port} instead.`);
  }
  // Only this terminal or the service's own log (and the browser it opens) sees the login
  // address: it is the owner's key.
  await announce("running", host.loginUrl(), options, host.dataDir);
  console.log("Press Ctrl-C to stop it.");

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

/** The one line a start that failed prints before it exits. */
export function startFailure(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE")
    return `No free port from ${DEFAULT_PORT} on: close the other program and try again.`;
  return `Tidewell Lab could not start: ${error instanceof Error ? error.message : String(error)}`;
}
