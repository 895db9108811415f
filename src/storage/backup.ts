// One file with everything the app keeps except secrets: the preferences, every person's history,
// the events and the experiments. Versioned JSON, gzip-compressed (the format is written down in
// the README). Reading a backup checks all of it before anything is replaced, so a damaged,
// truncated or foreign file changes nothing.
import { readCapped } from "../core/capped_read";
import { LifeEvent } from "../core/events";
import { Experiment } from "../core/experiments/record";
import { Reading, cleanReadings } from "../core/reading";
import { historyJson } from "./history_format";
import { AppPrefs } from "../core/prefs";

export const BACKUP_FORMAT = "tidewell-lab-backup";
const BACKUP_VERSION = 1;
/** What the last restore replaced, kept in the support folder so that it can be put back. */
export const UNDO_FILE = "restore_undo_v1.json.gz";
/** The same copy after one start of the restored data; removed at the start after that. */
export const UNDO_KEPT_FILE = "restore_undo_kept_v1.json.gz";
/**
 * More than six people's half-year histories at one-minute readings (about 50 MB of JSON). Both the
 * file and the JSON it holds are bounded, so that a small file that unpacks to gigabytes is refused
 * while it is being unpacked, not after.
 */
export const MAX_BACKUP_BYTES = 256 * 1024 * 1024;
/** The times a date can hold (ms either side of 1970). */
const MAX_TIME_MS = 8.64e15;
/** No sensor reading of any stored history is older (2000-01-01T00:00Z). */
const EARLIEST_READING_MS = 946_684_800_000;
/** Clocks of the backing-up and the restoring device may differ this much. */
const FUTURE_SLACK_MS = 5 * 60_000;

export interface BackupContents {
  /** When the backup was made (ms). */
  readonly created: number;
  readonly prefs: AppPrefs;
  /** Each person's readings, by person id, ascending and cleaned. */
  readonly histories: ReadonlyMap<string, readonly Reading[]>;
  readonly events: readonly LifeEvent[];
  readonly experiments: readonly Experiment[];
}

export type BackupProblem = "empty" | "foreign" | "damaged" | "newer" | "impossible";

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`backup ${problem}`);
    this.name = "BackupError";
  }
}

async function through(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

class TooLarge extends Error {}

/** The gzip's content, stopping as soon as it grows past `limit` bytes. */
async function gunzip(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const unpacked = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  const out = await readCapped(unpacked, limit);
  if (out === undefined) throw new TooLarge();
  return out;
}

/**
 * The backup's JSON text. The histories are written in the history files' own form, so a
 * restore writes every file back byte for byte.
 */
function backupJson(contents: BackupContents): string {
  const histories = [...contents.histories].map(([id, list]) => `${JSON.stringify(id)}:${historyJson(list)}`);
  return (
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"created":${Math.floor(contents.created)},` +
    `"prefs":${JSON.stringify(contents.prefs.toJson())},"histories":{${histories.join(",")}},` +
    `"events":${JSON.stringify(contents.events.map((e) => e.toJson()))},` +
    `"experiments":${JSON.stringify(contents.experiments.map((e) => e.toJson()))}}`
  );
}

export async function encodeBackup(contents: BackupContents): Promise<Uint8Array> {
  return through(new TextEncoder().encode(backupJson(contents)), new CompressionStream("gzip"));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Reads a backup file whole; throws a BackupError naming what is wrong with it. `now` is the
 * restoring device's clock: no stored reading lies after it.
 */
export async function decodeBackup(bytes: Uint8Array, now: number): Promise<BackupContents> {
  if (bytes.byteLength === 0) throw new BackupError("empty");
  if (bytes.byteLength > MAX_BACKUP_BYTES) throw new BackupError("foreign");
  // Every gzip file starts with these two bytes.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new BackupError("foreign");
  let json: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await gunzip(bytes, MAX_BACKUP_BYTES));
    json = JSON.parse(text);
  } catch (error) {
    throw new BackupError(error instanceof TooLarge ? "foreign" : "damaged");
  }
  if (!isObject(json) || json["format"] !== BACKUP_FORMAT) throw new BackupError("foreign");
  const version = json["version"];
  if (typeof version !== "number" || !Number.isInteger(version)) throw new BackupError("damaged");
  if (version > BACKUP_VERSION) throw new BackupError("newer");
  try {
    return contentsOf(json, now);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError("damaged");
  }
}

function isTime(v: unknown): v is number {
  return Number.isSafeInteger(v) && Math.abs(v as number) <= MAX_TIME_MS;
}

/** Strict: unlike the stores' own loading, any unreadable part makes the whole backup damaged. */
/**
 * Whether `list` is a history as the app stores one: every reading after 2000 and not in the
 * future, and nothing that cleaning would drop or reorder (values 20–600, ascending, 90 s apart).
 * A restore writes exactly what the backup holds, so anything else is refused, never dropped.
 */
function storable(list: readonly Reading[], now: number): boolean {
  const cleaned = cleanReadings(list);
  if (cleaned.length !== list.length) return false;
  return list.every(
    (r, i) => r === cleaned[i] && r.time >= EARLIEST_READING_MS && r.time <= now + FUTURE_SLACK_MS,
  );
}

function contentsOf(json: Record<string, unknown>, now: number): BackupContents {
  const created = json["created"];
  if (!isTime(created)) throw new BackupError("damaged");
  const prefs = AppPrefs.fromJson(json["prefs"]);
  const rawHistories = json["histories"];
  if (!isObject(rawHistories)) throw new BackupError("damaged");
  const ids = new Set(prefs.people.map((p) => p.id));
  const histories = new Map<string, Reading[]>();
  for (const [id, list] of Object.entries(rawHistories)) {
    if (!ids.has(id) || !Array.isArray(list)) throw new BackupError("damaged");
    const read = list.map((r) => Reading.fromJson(r));
    if (!storable(read, now)) throw new BackupError("impossible");
    histories.set(id, read);
  }
  const strictList = <T>(v: unknown, read: (j: unknown) => T | undefined): T[] => {
    if (!Array.isArray(v)) throw new BackupError("damaged");
    return v.map((j) => {
      const item = read(j);
      if (item === undefined) throw new BackupError("damaged");
      return item;
    });
  };
  return {
    created: created as number,
    prefs,
    histories,
    events: strictList(json["events"], (j) => LifeEvent.fromJson(j)),
    experiments: strictList(json["experiments"], (j) => Experiment.fromJson(j)),
  };
}
