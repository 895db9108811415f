/**
 * The only file names the page may touch, and the two folders they live in. A request names a
 * file as "/support/NAME" or "/temp/NAME"; anything else (another folder, "..", a slash or NUL
 * in the name, an absolute path, a name the app does not use) is refused before the disk is.
 */

const TEMP_SUFFIX = String.raw`(?:\.tmp|\.[0-9a-z]{1,40}-[0-9a-z]{1,12}\.tmp)?`;

const NAME_PATTERNS: readonly RegExp[] = [
  // A person's history (and the per-source-kind file of earlier versions, read as a fallback),
  // with the set-aside copies of unreadable files, and the journal of what came since the history
  // was last written whole.
  new RegExp(String.raw`^history_(?:p\d{1,9}|[A-Za-z]{1,32})_v1\.json(?:${TEMP_SUFFIX}|\.corrupt-\d{1,16})$`),
  new RegExp(String.raw`^history_(?:p\d{1,9}|[A-Za-z]{1,32})_v1\.journal${TEMP_SUFFIX}$`),
  new RegExp(String.raw`^(?:events|experiments)_v1\.json${TEMP_SUFFIX}$`),
  // The clinic report: the person's name keeps letters and digits of any script.
  new RegExp(String.raw`^Tidewell_[\p{L}\p{M}\p{N} _-]{0,120}\.pdf${TEMP_SUFFIX}$`, "u"),
  new RegExp(String.raw`^Tidewell_story\.png${TEMP_SUFFIX}$`),
  // What the last restore replaced, kept so that it can be put back.
  new RegExp(String.raw`^restore_undo(?:_kept)?_v1\.json\.gz${TEMP_SUFFIX}$`),
];

export type Folder = "support" | "temp";

export interface AppFile {
  folder: Folder;
  name: string;
}

export function allowedName(name: string): boolean {
  if (name.length === 0 || name.length > 200) return false;
  if (name.includes("/") || name.includes("\\") || name.includes("\0") || name.includes("..")) return false;
  return NAME_PATTERNS.some((p) => p.test(name));
}

/** "/support/NAME" or "/temp/NAME" with an allowed name, else undefined. */
export function parseAppPath(path: unknown): AppFile | undefined {
  if (typeof path !== "string") return undefined;
  const m = /^\/(support|temp)\/([^/]*)$/.exec(path);
  if (m === null) return undefined;
  const name = m[2]!;
  return allowedName(name) ? { folder: m[1] as Folder, name } : undefined;
}

export function parseAppFolder(path: unknown): Folder | undefined {
  if (path === "/support" || path === "/support/") return "support";
  if (path === "/temp" || path === "/temp/") return "temp";
  return undefined;
}
