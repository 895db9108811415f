// One writer at a time per file, across processes (the host, on the page's behalf, and the
// monitor): an advisory lock file beside the file, made with O_EXCL. It names its holder's process
// and is touched while held, so a lock left by a writer that was killed (its process is gone) or
// that hangs (not touched for a while) is broken by the next writer instead of blocking it.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { link, lstat, open, rename, rm, utimes } from "node:fs/promises";

export interface FileLockOptions {
  /** A lock not touched for this long is abandoned. */
  staleMs?: number;
  /** The holder touches its lock this often. */
  refreshMs?: number;
  /** How often a waiting writer looks again. */
  pollMs?: number;
}

const STALE_MS = 10_000;
const REFRESH_MS = 2_000;
const POLL_MS = 20;

export type Release = () => Promise<void>;

function lockPathOf(target: string): string {
  return `${target}.lock`;
}

/** Waits until this process holds the lock of `target`; the returned function releases it. */
export async function lockFile(target: string, options: FileLockOptions = {}): Promise<Release> {
  const pollMs = options.pollMs ?? POLL_MS;
  for (;;) {
    const release = await tryLockFile(target, options);
    if (release !== undefined) return release;
    // A little jitter, so waiting writers do not knock in step.
    await new Promise((done) => setTimeout(done, pollMs + Math.floor(Math.random() * pollMs)));
  }
}

/**
 * Takes the lock of `target` if it is free (or abandoned) right now; undefined when another
 * writer holds it. For callers that must not wait where they are (the host answering a page).
 */
export async function tryLockFile(
  target: string,
  options: FileLockOptions = {},
): Promise<Release | undefined> {
  const path = lockPathOf(target);
  const id = randomBytes(12).toString("hex");
  const staleMs = options.staleMs ?? STALE_MS;
  if (!(await tryCreate(path, id))) {
    if (!(await breakIfAbandoned(path, staleMs)) || !(await tryCreate(path, id))) return undefined;
  }
  return held(path, id, options);
}

function held(path: string, id: string, options: FileLockOptions): Release {
  const timer = setInterval(() => {
    const now = new Date();
    void utimes(path, now, now).catch(() => undefined);
  }, options.refreshMs ?? REFRESH_MS);
  timer.unref();
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    clearInterval(timer);
    if ((await holderOf(path))?.id === id) await rm(path, { force: true });
  };
}

async function tryCreate(path: string, id: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(path, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    await handle.writeFile(JSON.stringify({ pid: process.pid, id }));
  } finally {
    await handle.close();
  }
  return true;
}

interface Holder {
  pid: number;
  id: string;
}

/** The note of a lock; never through a link, and never waiting on a pipe planted in its place. */
async function readNote(path: string): Promise<string | undefined> {
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  const handle = await open(path, flags);
  try {
    return (await handle.stat()).isFile() ? await handle.readFile("utf8") : undefined;
  } finally {
    await handle.close();
  }
}

async function holderOf(path: string): Promise<Holder | undefined> {
  try {
    const text = await readNote(path);
    if (text === undefined) return undefined;
    const noted = JSON.parse(text) as Partial<Holder>;
    return typeof noted.pid === "number" && typeof noted.id === "string"
      ? { pid: noted.pid, id: noted.id }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a process with this id exists (under any user). */
export function isAlive(pid: number): boolean {
  // 0 and negative ids name process groups, not a process.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the lock when its holder is gone or silent; true when the next attempt may take it. */
async function breakIfAbandoned(path: string, staleMs: number): Promise<boolean> {
  let info;
  try {
    info = await lstat(path);
  } catch {
    return true;
  }
  const holder = await holderOf(path);
  const silent = Date.now() - info.mtimeMs > staleMs;
  // A lock without a readable note is being written right now, unless it has been silent long.
  if (!silent && (holder === undefined || isAlive(holder.pid))) return false;
  // Moved aside first, then checked: a fresh lock that another writer made meanwhile is put back.
  const aside = `${path}.${randomBytes(6).toString("hex")}.stale`;
  try {
    await rename(path, aside);
  } catch {
    return true;
  }
  const moved = await holderOf(aside);
  if (holder !== undefined && moved?.id !== holder.id) await link(aside, path).catch(() => undefined);
  await rm(aside, { force: true });
  return true;
}
