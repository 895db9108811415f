// The `tidewell-lab` command line, read into what to do. Unknown options and bad values are an
// error of one line; nothing is guessed.
import { isAbsolute, resolve } from "node:path";

export type ServiceAction = "install" | "remove" | "status";

/**
 * An option that was not given stays absent; no default is filled in here, so main.ts can tell
 * "not given" apart and passes on only what was.
 */
export interface Settings {
  port?: number;
  dataDir?: string;
}

export type Command =
  | { kind: "start"; settings: Settings; open: boolean }
  | { kind: "login"; settings: Settings }
  | { kind: "service"; action: ServiceAction; settings: Settings }
  | { kind: "help" }
  | { kind: "version" };

export class UsageError extends Error {
  override name = "UsageError";
}

export const USAGE = `Usage:
  tidewell-lab [--port N] [--data-dir DIR] [--no-open]   start Tidewell Lab and open it in the browser
  tidewell-lab login [--data-dir DIR]                    print a fresh login address for the running app
  tidewell-lab service install [--port N] [--data-dir DIR]
                                                         start it with the device (login or boot)
  tidewell-lab service remove                            stop starting it with the device
  tidewell-lab service status                            whether it is set up and running
  tidewell-lab --version                                 the version
  tidewell-lab --help                                    this text

Options:
  --port N        the port on 127.0.0.1 (default 4178; the next free one when it is taken)
  --data-dir DIR  the data folder (default: the per-user data folder)
  --no-open       do not open the browser; the login address is printed all the same`;

/**
 * Typed as plain strings so that includes() accepts any word; the list must match ServiceAction,
 * because parseArgs casts on the strength of it.
 */
const SERVICE_ACTIONS: readonly string[] = ["install", "remove", "status"];

function portOf(text: string | undefined): number {
  // The pattern comes first because Number() alone would take "1e3" or " 80 ". Five digits still
  // let 99999 through, hence the range check; "00080" passes as 80.
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535)
    throw new UsageError("--port needs a whole number from 1 to 65535");
  return Number(text);
}

function dirOf(text: string | undefined, cwd: string): string {
  // With `--data-dir --no-open` the next option would otherwise be taken as the folder's name.
  if (text === undefined || text === "" || text.startsWith("--"))
    throw new UsageError("--data-dir needs a folder");
  // Made absolute now, so the folder no longer depends on the working directory: "data" given in
  // /home/u becomes /home/u/data.
  return isAbsolute(text) ? text : resolve(cwd, text);
}

/** Reads `argv` (the arguments after the command's own name). Throws UsageError. */
export function parseArgs(argv: readonly string[], cwd = process.cwd()): Command {
  const words: string[] = [];
  const settings: Settings = {};
  let open = true;
  let flag: "help" | "version" | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Reads the value on demand: `--port=4178` gives the part after "=", while `--port 4178` moves
    // `i` on so the loop skips the value. Call it at most once per argument, and only for options
    // that take one.
    const value = (): string | undefined => (eq > 0 ? arg.slice(eq + 1) : argv[++i]);
    if (name === "--port") settings.port = portOf(value());
    else if (name === "--data-dir") settings.dataDir = dirOf(value(), cwd);
    else if (arg === "--no-open") open = false;
    else if (arg === "--help" || arg === "-h") flag = "help";
    else if (arg === "--version" || arg === "-v") flag = "version";
    else if (arg.startsWith("-")) throw new UsageError(`unknown option ${name}`);
    else words.push(arg);
  }
  // Help and version win over any command words, even unknown ones, but a bad option has already
  // thrown in the loop. When both are given, the later one counts.
  if (flag !== undefined) return { kind: flag };
  const [word, action, ...rest] = words;
  if (word === undefined) return { kind: "start", settings, open };
  // An extra word, as in `login now`, falls through to the unknown command error.
  if (word === "login" && action === undefined) return { kind: "login", settings };
  if (word === "service") {
    if (action === undefined || !SERVICE_ACTIONS.includes(action) || rest.length > 0)
      throw new UsageError("service needs one of install, remove or status");
    return { kind: "service", action: action as ServiceAction, settings };
  }
  throw new UsageError(`unknown command ${words.join(" ")}`);
}
