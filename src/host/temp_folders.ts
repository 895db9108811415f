// Each host keeps its temporary files (clinic PDFs, story pictures) in a private folder of the
// system's temp folder and removes it when it stops. A host that was killed cannot, so a start
// removes the folders of hosts that are gone: each folder notes the process that made it.
import { lstat, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isAlive } from "../platform/file_lock";

const PREFIX = "tidewell-lab-";
/** Not a page file name, so the files API never shows it. */
const OWNER_FILE = ".tidewell-host";
/** A folder without a note is one being made right now, or one from before notes existed. */
const UNNOTED_STALE_MS = 60 * 60 * 1000;

/** A new private temp folder under `parent`, noted as this process's. */
export async function makeTempFolder(parent: string): Promise<string> {
  const dir = await mkdtemp(join(parent, PREFIX));
  await writeFile(join(dir, OWNER_FILE), JSON.stringify({ pid: process.pid }), { mode: 0o600 });
  return dir;
}

/** Removes this user's temp folders under `parent` whose host has gone; returns how many. */
export async function removeStaleTempFolders(parent: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return 0;
  }
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(parent, name);
    try {
      const info = await lstat(dir);
      // Only real folders of this user: never a link, never another account's folder.
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
      if (!(await isStale(dir, now - info.mtimeMs))) continue;
      await rm(dir, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone meanwhile, or not ours to read: leave it.
    }
  }
  return removed;
}

async function isStale(dir: string, ageMs: number): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(join(dir, OWNER_FILE), "utf8");
  } catch {
    return ageMs > UNNOTED_STALE_MS;
  }
  const pid = (JSON.parse(text) as { pid?: unknown }).pid;
  return typeof pid === "number" && !isAlive(pid);
}
