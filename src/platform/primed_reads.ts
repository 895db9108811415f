/**
 * The page's reads while it starts, answered from the host's one start answer (start_wire.ts)
 * instead of one call each. Each primed file answers one read (an existence check does not use it
 * up), a write, append, rename or delete of its path drops it, and everything primed is dropped
 * when the start is over, so no later read sees what the files held when the page was opened. A
 * start call that failed primes nothing: the reads go to the host as they always do.
 */
import type { FileTail, Files, Prefs } from "./platform";
import type { StartReads } from "./start_wire";

export class PrimedReads {
  private answer: Promise<StartReads | undefined> | undefined;
  private readonly prefsUsed = new Set<string>();
  private readonly used = new Set<string>();
  private ended = false;

  /** Starts the one call; until it answers, the reads it will answer wait for it. */
  load(call: () => Promise<StartReads>): void {
    if (this.ended) return;
    this.answer = call().catch(() => undefined);
  }

  /** The start is over: every read goes to the host from now on. */
  end(): void {
    this.ended = true;
    this.answer = undefined;
  }

  /** A change of `path` makes what was primed for it old. */
  drop(path: string): void {
    this.used.add(path);
  }

  /** The primed file at `path` (null: there is none), or undefined when the host must be asked. */
  async peek(path: string): Promise<FileTail | null | undefined> {
    const reads = await this.answer;
    if (reads === undefined || this.ended || this.used.has(path)) return undefined;
    return reads.files.get(path);
  }

  /** As `peek`, and the entry is used up. */
  async take(path: string): Promise<FileTail | null | undefined> {
    const file = await this.peek(path);
    if (file !== undefined) this.used.add(path);
    return file;
  }

  /** A change of the preference `key` makes what was primed for it old. */
  dropPref(key: string): void {
    this.prefsUsed.add(key);
  }

  /** The primed text of preference `key`, once; undefined when the host must be asked. */
  async pref(key: string): Promise<string | null | undefined> {
    const reads = await this.answer;
    if (reads === undefined || this.ended || this.prefsUsed.has(key) || !Object.hasOwn(reads.prefs, key))
      return undefined;
    this.prefsUsed.add(key);
    return reads.prefs[key];
  }
}

/** Missing-file errors as the wrapped files raise them, for a primed "no such file". */
export type Missing = (path: string) => Error;

/** `files` with its reads answered from `primed` where it can. */
export function primedFiles(files: Files, primed: PrimedReads, missing: Missing): Files {
  const changed =
    <A extends unknown[]>(change: (path: string, ...rest: A) => Promise<void>) =>
    (path: string, ...rest: A) => {
      primed.drop(path);
      return change(path, ...rest);
    };
  const whole = async (path: string): Promise<Uint8Array> => {
    const file = await primed.take(path);
    if (file === null) throw missing(path);
    // A tail is not the whole file.
    if (file === undefined || file.from > 0) return files.readBytes(path);
    return file.bytes;
  };
  return {
    supportDir: () => files.supportDir(),
    tempDir: () => files.tempDir(),
    readBytes: whole,
    readText: async (path) => new TextDecoder().decode(await whole(path)),
    async readTail(path, maxBytes) {
      const file = await primed.take(path);
      if (file === null) throw missing(path);
      if (file === undefined || (file.from > 0 && file.bytes.length < maxBytes))
        return files.readTail(path, maxBytes);
      const cut = Math.max(0, file.bytes.length - maxBytes);
      return { from: file.from + cut, bytes: file.bytes.subarray(cut) };
    },
    async exists(path) {
      const file = await primed.peek(path);
      return file === undefined ? files.exists(path) : file !== null;
    },
    writeText: changed((path, text: string) => files.writeText(path, text)),
    writeBytes: changed((path, bytes: Uint8Array) => files.writeBytes(path, bytes)),
    append: changed((path, bytes: Uint8Array) => files.append(path, bytes)),
    delete: changed((path) => files.delete(path)),
    rename(from, to) {
      primed.drop(from);
      primed.drop(to);
      return files.rename(from, to);
    },
    list: (dir) => files.list(dir),
    lock: (path) => files.lock(path),
  };
}

/** `prefs` with the first read of each primed key answered from `primed`. */
export function primedPrefs(prefs: Prefs, primed: PrimedReads): Prefs {
  return {
    async getString(key) {
      const text = await primed.pref(key);
      return text === undefined ? prefs.getString(key) : text;
    },
    setString(key, text) {
      primed.dropPref(key);
      return prefs.setString(key, text);
    },
    reload: () => prefs.reload(),
  };
}
