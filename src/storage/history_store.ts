import { joinPath, type Files } from "../platform/platform";
import { Reading, Trend, cleanReadings } from "../core/reading";
import type { Person } from "../core/prefs";
import { unseededRng } from "../core/random";

/** 180 days: readings at or before now minus this are dropped on every merge. */
export const RETENTION_MS = 180 * 24 * 60 * 60 * 1000;

/** How many set-aside unreadable files of one person are kept. */
const KEEP_CORRUPT = 3;

/** Set-aside leftovers of killed writers are removed once they are this old. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export function historyFileName(key: string): string {
  return `history_${key}_v1.json`;
}

export interface HistoryLoadOptions {
  /** The key of an earlier version's file, read when the person has no file of their own. */
  legacyKey?: string;
}

/** The first person (p0) of an earlier version may still have their history under the source kind. */
export function legacyHistoryOf(person: Person): HistoryLoadOptions {
  return person.id === "p0" ? { legacyKey: person.config.kind } : {};
}

interface HistoryPlatform {
  readonly files: Files;
  now(): number;
}

const TREND_INDEX: ReadonlyMap<Trend, number> = new Map(Trend.members.map((t, i) => [t, i]));

const ASCII = { "[": 91, "]": 93, ",": 44 } as const;
const T_KEY = [...'{"t":'].map((c) => c.charCodeAt(0));
const V_KEY = [...',"v":'].map((c) => c.charCodeAt(0));
const D_KEY = [...',"d":'].map((c) => c.charCodeAt(0));
/** Bytes of one reading at most: the keys and braces (17) plus the digits of t, v and d. */
const MAX_READING_BYTES = 17 + 17 + 17 + 1;

/** Writes a safe integer's decimal digits at `at`; returns the position after them. */
function putInt(out: Uint8Array, at: number, n: number): number {
  if (!Number.isSafeInteger(n)) {
    for (const c of JSON.stringify(n)) out[at++] = c.charCodeAt(0);
    return at;
  }
  if (n < 0) {
    out[at++] = 45;
    n = -n;
  }
  if (n < 10) {
    out[at] = 48 + n;
    return at + 1;
  }
  let digits = 0;
  for (let m = n; m >= 1; m = Math.floor(m / 10)) digits++;
  for (let i = at + digits - 1; i >= at; i--) {
    const q = Math.floor(n / 10);
    out[i] = 48 + (n - q * 10);
    n = q;
  }
  return at + digits;
}

function putAll(out: Uint8Array, at: number, bytes: readonly number[]): number {
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i]!;
  return at + bytes.length;
}

/**
 * The history file's bytes: the JSON array of the readings' "t", "v", "d" objects, written straight
 * into one buffer. Rewriting a half-year history on every merge is the store's hot path; building
 * an object per reading for `JSON.stringify` to walk costs more than the write itself. The output
 * is byte for byte `JSON.stringify(readings.map((r) => r.toJson()))`.
 */
function historyBytes(readings: readonly Reading[]): Uint8Array {
  const out = new Uint8Array(2 + readings.length * (MAX_READING_BYTES + 1));
  let at = 0;
  out[at++] = ASCII["["];
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i]!;
    if (i > 0) out[at++] = ASCII[","];
    at = putAll(out, at, T_KEY);
    at = putInt(out, at, Math.floor(r.time));
    at = putAll(out, at, V_KEY);
    at = putInt(out, at, r.value);
    at = putAll(out, at, D_KEY);
    at = putInt(out, at, TREND_INDEX.get(r.trend)!);
    out[at++] = 125;
  }
  out[at++] = ASCII["]"];
  return out.subarray(0, at);
}

export function historyJson(readings: readonly Reading[]): string {
  return new TextDecoder().decode(historyBytes(readings));
}

/** Parses a history file's text; throws on anything that is not an array of well-formed readings. */
export function parseHistory(text: string): Reading[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("history is not an array");
  const out: Reading[] = new Array<Reading>(parsed.length);
  for (let i = 0; i < parsed.length; i++) out[i] = Reading.fromJson(parsed[i]);
  return cleanReadings(out);
}

/** The readings of an ascending list strictly after `cutoff` (a prefix is dropped). */
function dropUpTo(list: Reading[], cutoff: number): Reading[] {
  if (list.length === 0 || list[0]!.time > cutoff) return list;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.time > cutoff) hi = mid;
    else lo = mid + 1;
  }
  return list.slice(lo);
}

/** Joins two ascending lists into one ascending list (duplicates are left for `cleanReadings`). */
function mergeAscending(a: readonly Reading[], b: readonly Reading[]): Reading[] {
  const out: Reading[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i]!.time <= b[j]!.time ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/**
 * A merge whose file write failed. The previous file is intact; `readings` is the list the merge
 * computed, so a caller that must act on the newest values (the monitor's alerts) still can.
 */
export class HistoryWriteError extends Error {
  constructor(
    readonly readings: Reading[],
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "HistoryWriteError";
  }
}

/** A history file that is there but could not be read, twice. */
export class HistoryReadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "HistoryReadError";
  }
}

/** Byte equality, four bytes a step where both start aligned (a half-year file is ~8 MB). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.byteLength;
  if (n !== b.byteLength) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >>> 2;
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i = words * 4;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One person's readings per file in the support folder, replaced whole through a private temporary
 * sibling and a rename. A merge holds the file's one-writer lock, shared with every other process
 * of the app (the monitor, the page through the host), and joins what the file holds at that
 * moment, so two writers never lose each other's readings; loads never wait for it. Merges of one
 * person in this store also run one after another. An unreadable file is renamed aside before a
 * write replaces it, so no reading a user had is destroyed without a trace.
 */
export class HistoryStore {
  private dir: Promise<string> | undefined;
  private readonly chains = new Map<string, Promise<unknown>>();
  /** What this store last wrote per person, to skip parsing a file that has not changed since. */
  private readonly lastWritten = new Map<string, { readings: Reading[]; bytes: Uint8Array }>();
  private readonly tidied = new Set<string>();
  private readonly tempTag: string;
  private tempCounter = 0;

  constructor(private readonly platform: HistoryPlatform) {
    // Distinct per store, so two processes never write into the same temporary file.
    this.tempTag = unseededRng()
      .nextInt(36 ** 6)
      .toString(36)
      .padStart(6, "0");
  }

  /**
   * The person's readings. No file is an empty history, and so is one that does not parse (the
   * next merge sets it aside). A file that is there but could not be read is tried once more and
   * then reported as a HistoryReadError: an empty list in its place would be shown, or backed up,
   * as a history without readings.
   */
  async load(id: string, options: HistoryLoadOptions = {}): Promise<Reading[]> {
    try {
      return await this.loadOnce(id, options);
    } catch {
      try {
        return await this.loadOnce(id, options);
      } catch (error) {
        throw new HistoryReadError(error);
      }
    }
  }

  private async loadOnce(id: string, options: HistoryLoadOptions): Promise<Reading[]> {
    const files = this.platform.files;
    let path = await this.pathOf(id);
    if (!(await files.exists(path))) {
      if (options.legacyKey === undefined) return [];
      path = await this.pathOf(options.legacyKey);
      if (!(await files.exists(path))) return [];
    }
    let text: string;
    try {
      text = await files.readText(path);
    } catch (error) {
      // Removed between the two calls (the person was just removed) is no file.
      if (!(await files.exists(path))) return [];
      throw error;
    }
    try {
      return parseHistory(text);
    } catch {
      return [];
    }
  }

  /**
   * Joins `existing`, what the person's file holds now and `incoming`, keeps the last 180 days,
   * writes the person's file and returns the kept list. Write errors reach the caller as a
   * HistoryWriteError and leave the previous file as it was.
   */
  merge(id: string, existing: readonly Reading[], incoming: readonly Reading[]): Promise<Reading[]> {
    return this.serial(id, () => this.mergeNow(id, existing, incoming));
  }

  /**
   * Removes the person's own file, with the set-aside copies and old leftovers that hold the same
   * person's readings; a legacy file stays.
   */
  /** The ids of every person whose history file is in the folder, followed or not. */
  async storedIds(): Promise<string[]> {
    const pattern = /^history_(p[0-9]+)_v1\.json$/;
    return (await this.platform.files.list(await this.directory())).flatMap((n) => {
      const m = pattern.exec(n);
      return m === null ? [] : [m[1]!];
    });
  }

  clear(id: string): Promise<void> {
    return this.serial(id, async () => {
      const path = await this.pathOf(id);
      // Under the writers' lock, so that no merge of another process is half-way through.
      const release = await this.platform.files.lock(path);
      try {
        await this.platform.files.delete(path);
      } finally {
        await release().catch(() => undefined);
      }
      this.lastWritten.delete(id);
      // The extras are tidied as well as the folder allows; the person's file is what must go.
      await this.pruneSetAside(id, 0).catch(() => undefined);
      await this.removeStaleTemps(id).catch(() => undefined);
    });
  }

  private async mergeNow(
    id: string,
    existing: readonly Reading[],
    incoming: readonly Reading[],
  ): Promise<Reading[]> {
    const path = await this.pathOf(id);
    let release: () => Promise<void>;
    try {
      release = await this.platform.files.lock(path);
    } catch (error) {
      throw new HistoryWriteError(this.join(existing, incoming), error);
    }
    try {
      let stored: readonly Reading[];
      try {
        stored = await this.storedUnderLock(id, path);
      } catch (error) {
        // The file is there but could not be read: writing now could destroy readings.
        throw new HistoryWriteError(this.join(existing, incoming), error);
      }
      // Most merges find the file as this store left it, and the caller holding that very list.
      const base = stored.length === 0 || stored === existing ? existing : mergeAscending(existing, stored);
      return await this.write(id, path, this.join(base, incoming));
    } finally {
      await release().catch(() => undefined);
    }
  }

  /**
   * Replaces the person's history with `readings` (cleaned, the last 180 days), whatever the file
   * held: a restore puts a saved history back as it was. Under the writers' lock like a merge; an
   * unreadable file is set aside first.
   */
  replace(id: string, readings: readonly Reading[]): Promise<Reading[]> {
    return this.serial(id, async () => {
      const path = await this.pathOf(id);
      const release = await this.platform.files.lock(path);
      try {
        await this.storedUnderLock(id, path);
        return await this.write(id, path, this.join([], readings));
      } finally {
        await release().catch(() => undefined);
      }
    });
  }

  /** Writes `kept` as the person's file through a private temporary sibling; the lock is held. */
  private async write(id: string, path: string, kept: Reading[]): Promise<Reading[]> {
    if (!this.tidied.has(id)) {
      this.tidied.add(id);
      await this.removeStaleTemps(id).catch(() => undefined);
    }
    const temp = `${path}.${this.tempTag}${(this.tempCounter++).toString(36)}-${this.platform.now().toString(36)}.tmp`;
    const bytes = historyBytes(kept);
    try {
      await this.platform.files.writeBytes(temp, bytes);
      await this.platform.files.rename(temp, path);
    } catch (error) {
      await this.platform.files.delete(temp).catch(() => undefined);
      throw new HistoryWriteError(kept, error);
    }
    this.lastWritten.set(id, { readings: kept, bytes });
    return kept;
  }

  /** `base` and `incoming` cleaned together, without what is 180 days old. */
  private join(base: readonly Reading[], incoming: readonly Reading[]): Reading[] {
    const cutoff = this.platform.now() - RETENTION_MS;
    const all = base.length === 0 ? incoming : incoming.length === 0 ? base : [...base, ...incoming];
    return dropUpTo(cleanReadings(all), cutoff);
  }

  /**
   * The readings the person's file holds, read while holding its lock. A file that does not parse
   * is renamed to "….corrupt-{ms}" and counts as empty.
   */
  private async storedUnderLock(id: string, path: string): Promise<readonly Reading[]> {
    const files = this.platform.files;
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch (error) {
      // No file yet (or any more) is an empty history; one that is there but unreadable is not.
      if (!(await files.exists(path))) return [];
      throw error;
    }
    const mine = this.lastWritten.get(id);
    if (mine !== undefined && sameBytes(bytes, mine.bytes)) return mine.readings;
    try {
      return parseHistory(new TextDecoder().decode(bytes));
    } catch {
      // Unreadable: keep it under another name.
    }
    let ms = this.platform.now();
    while (await files.exists(`${path}.corrupt-${ms}`)) ms++;
    await files.rename(path, `${path}.corrupt-${ms}`);
    await this.pruneSetAside(id);
    return [];
  }

  private async pruneSetAside(id: string, keep = KEEP_CORRUPT): Promise<void> {
    const files = this.platform.files;
    const dir = await this.directory();
    const prefix = `${historyFileName(id)}.corrupt-`;
    const corrupt = (await files.list(dir))
      .filter((n) => n.startsWith(prefix))
      .map((n) => ({ n, ms: Number(n.slice(prefix.length)) }))
      .filter((e) => Number.isSafeInteger(e.ms))
      .sort((a, b) => b.ms - a.ms);
    for (const e of corrupt.slice(keep)) await files.delete(joinPath(dir, e.n));
  }

  /** Temporary files carry their start time, so those of writers killed long ago can go. */
  private async removeStaleTemps(id: string): Promise<void> {
    const files = this.platform.files;
    const dir = await this.directory();
    const base = historyFileName(id);
    const now = this.platform.now();
    for (const n of await files.list(dir)) {
      const m = /^(.*)\.[0-9a-z]+-([0-9a-z]+)\.tmp$/.exec(n);
      if (m === null || m[1] !== base) continue;
      if (now - parseInt(m[2]!, 36) > STALE_TEMP_MS) await files.delete(joinPath(dir, n));
    }
  }

  private serial<T>(id: string, task: () => Promise<T>): Promise<T> {
    const before = this.chains.get(id) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.chains.set(id, settled);
    void settled.then(() => {
      if (this.chains.get(id) === settled) this.chains.delete(id);
    });
    return run;
  }

  private directory(): Promise<string> {
    if (this.dir === undefined) {
      const dir = this.platform.files.supportDir();
      this.dir = dir;
      // A failed lookup is not remembered; the next call asks again.
      dir.catch(() => {
        if (this.dir === dir) this.dir = undefined;
      });
    }
    return this.dir;
  }

  private async pathOf(key: string): Promise<string> {
    return joinPath(await this.directory(), historyFileName(key));
  }
}
