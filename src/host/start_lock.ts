// Two `npm start` at the same instant would both find no running host and both start one (two
// monitors, twice the alerts, two writers of every history file). The start of a host therefore
// runs under a lock file in the data folder, from its check for a running host until it has noted
// its own port; the second start then waits, and finds the first one running.
import { open, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { isAlive } from "../platform/file_lock";

const LOCK_FILE = "host.lock";
/** A start never takes this long: an older lock was left by a start that died half-way. */
const STALE_MS = 30_000;
const POLL_MS = 100;

export interface StartLockOptions {
  staleMs?: number;
  pollMs?: number;
}

/** Takes the start lock of `dataDir`, waiting for another start to finish; returns the release. */
export async function takeStartLock(
  dataDir: string,
  options: StartLockOptions = {},
): Promise<() => Promise<void>> {
  const path = join(dataDir, LOCK_FILE);
  const staleMs = options.staleMs ?? STALE_MS;
  for (;;) {
    if (await tryCreate(path)) return () => rm(path, { force: true });
    if (await isAbandoned(path, staleMs)) {
      await rm(path, { force: true });
      continue;
    }
    await new Promise((done) => setTimeout(done, options.pollMs ?? POLL_MS));
  }
}

async function tryCreate(path: string): Promise<boolean> {
  try {
    const handle = await open(path, "wx", 0o600);
    try {
      await handle.writeFile(JSON.stringify({ pid: process.pid }));
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The holder has died, or held it far longer than any start takes. */
async function isAbandoned(path: string, staleMs: number): Promise<boolean> {
  try {
    const [text, info] = await Promise.all([readFile(path, "utf8"), stat(path)]);
    if (Date.now() - info.mtimeMs > staleMs) return true;
    const pid = (JSON.parse(text) as { pid?: unknown }).pid;
    // An empty or half-written file belongs to a start that is writing it right now.
    return typeof pid === "number" && !isAlive(pid);
  } catch (error) {
    // Gone meanwhile: the next attempt takes it.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    return error instanceof SyntaxError ? false : Promise.reject(error);
  }
}
