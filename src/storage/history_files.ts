// Reading a history's files, and what a history leaves beside it over time: the set-aside copies of
// unreadable files and the temporary files of writers that were killed before their rename.
import { joinPath, type Files } from "../platform/platform";

/** A file's bytes, or undefined when there is none; one that is there but unreadable throws. */
export async function readOptional(files: Files, path: string): Promise<Uint8Array | undefined> {
  try {
    return await files.readBytes(path);
  } catch (error) {
    // Removed between the lookup and the read (the person was just removed) is no file.
    if (!(await files.exists(path))) return undefined;
    throw error;
  }
}

/** Renames an unreadable history file to "….corrupt-{ms}", so that no reading is lost without a trace. */
export async function setAsideUnreadable(files: Files, path: string, now: number): Promise<void> {
  let ms = now;
  while (await files.exists(`${path}.corrupt-${ms}`)) ms++;
  await files.rename(path, `${path}.corrupt-${ms}`);
}

/** How many set-aside unreadable files of one person are kept. */
const KEEP_CORRUPT = 3;

/** Set-aside leftovers of killed writers are removed once they are this old. */
const STALE_TEMP_MS = 60 * 60 * 1000;

/** Keeps the newest `keep` of the "{name}.corrupt-{ms}" copies. */
export async function pruneSetAside(
  files: Files,
  dir: string,
  name: string,
  keep = KEEP_CORRUPT,
): Promise<void> {
  const prefix = `${name}.corrupt-`;
  const corrupt = (await files.list(dir))
    .filter((n) => n.startsWith(prefix))
    .map((n) => ({ n, ms: Number(n.slice(prefix.length)) }))
    .filter((e) => Number.isSafeInteger(e.ms))
    .sort((a, b) => b.ms - a.ms);
  for (const e of corrupt.slice(keep)) await files.delete(joinPath(dir, e.n));
}

/** Temporary files carry their start time, so those of writers killed long ago can go. */
export async function removeStaleTemps(
  files: Files,
  dir: string,
  names: readonly string[],
  now: number,
): Promise<void> {
  for (const n of await files.list(dir)) {
    const m = /^(.*)\.[0-9a-z]+-([0-9a-z]+)\.tmp$/.exec(n);
    if (m === null || !names.includes(m[1]!)) continue;
    if (now - parseInt(m[2]!, 36) > STALE_TEMP_MS) await files.delete(joinPath(dir, n));
  }
}

/** Runs tasks of one key one after another, each after the one before has settled. */
export function oneAtATime(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const chains = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const before = chains.get(key) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return run;
  };
}
