// The start call: the files and preferences the page's first screen reads, read side by side and
// sent in one answer (start_wire.ts). The same names and the same checks as the page's own reads:
// only the app's files, in the support folder, never through a link.
import { AppPrefs } from "../core/prefs";
import type { FileTail } from "../platform/platform";
import { encodeStart } from "../platform/start_wire";
import { historyFileName } from "../storage/history_store";
import { journalFileName } from "../storage/history_journal";
import { PREFS_KEY } from "../storage/prefs_store";
import { appFile, isMissing, realPath, type ApiContext } from "./api_context";

/** The followed people's ids in the preferences' text; none when it does not parse. */
function followedIds(text: string | null): string[] {
  if (text === null) return [];
  try {
    return AppPrefs.fromJson(JSON.parse(text)).people.map((p) => p.id);
  } catch {
    return [];
  }
}

/** The answer's bytes; `tail` cuts each history file to its last `tail` bytes. */
export async function startAnswer(ctx: ApiContext, tail: number | undefined): Promise<Uint8Array> {
  const prefs = ctx.platform.prefs;
  await prefs.reload();
  const text = await prefs.getString(PREFS_KEY);
  const ids = followedIds(text);
  const histories = new Set(ids.map(historyFileName));
  const files = ctx.platform.files;
  const read = async (name: string): Promise<[string, FileTail | null] | undefined> => {
    const path = `/support/${name}`;
    const real = realPath(ctx, appFile(path));
    try {
      if (tail !== undefined && histories.has(name)) return [path, await files.readTail(real, tail)];
      return [path, { from: 0, bytes: await files.readBytes(real) }];
    } catch (error) {
      // A file that is there and could not be read is left to the page's own read and its error.
      return isMissing(error) ? [path, null] : undefined;
    }
  };
  // A person's journal before their history, as a whole load reads them: a whole write between the
  // two reads then leaves a history that holds what the older journal adds, never one that lacks it.
  const groups = await Promise.all([
    ...["events_v1.json", "experiments_v1.json"].map(async (name) => [await read(name)]),
    ...ids.map(async (id) => {
      const journal = await read(journalFileName(id));
      // A journal the page reads itself would be newer than this history: it reads both, in order.
      return journal === undefined ? [] : [journal, await read(historyFileName(id))];
    }),
  ]);
  return encodeStart({ [PREFS_KEY]: text }, new Map(groups.flat().filter((p) => p !== undefined)));
}
