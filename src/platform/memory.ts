/*
 * Implements the platform's services in memory, so that a test can script them, inspect them and
 * make them fail. MemoryPlatform ties them together and uses one FakeClock as both its clock and
 * its timers, so time and timers move together. Files, preferences and channel calls sit in public
 * maps and arrays that a test can fill or read directly. Timers fire only inside advance, which
 * lets pending promise work run after each callback. HTTP is the exception: unless an Http is
 * passed in, a NodeHttp is used.
 */
import { seededRng, unseededRng, type Rng } from "../core/random";
import { NodeHttp } from "./node_http";
import {
  NoHandlerError,
  type ChannelArgs,
  type Channels,
  type Files,
  type FileTail,
  type Http,
  type Platform,
  type Prefs,
  type TimerHandle,
  type Timers,
} from "./platform";
import { ManualLifecycle } from "./timers";

export class MemoryPrefs implements Prefs {
  readonly store = new Map<string, string>();
  reloads = 0;
  async getString(key: string): Promise<string | null> {
    // Only a missing key gives null; a saved empty text comes back as empty text.
    return this.store.get(key) ?? null;
  }
  async setString(key: string, text: string): Promise<void> {
    this.store.set(key, text);
  }
  async reload(): Promise<void> {
    // The map is already current, so a reload is only counted.
    this.reloads++;
  }
}

/**
 * In-memory files under "/support" and "/temp". `failWrites` simulates a full or read-only disk;
 * each error in `failReads` fails one read of a file that is there.
 */
class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Stays in force until it is unset, and stops writeBytes, append and rename, but not delete.
   */
  failWrites: Error | undefined;
  readonly failReads: Error[] = [];

  async supportDir(): Promise<string> {
    return "/support";
  }
  async tempDir(): Promise<string> {
    return "/temp";
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (b === undefined) throw new Error(`ENOENT: ${path}`);
    // Looked up after the missing-file check, so reading an absent path does not use up a queued
    // failure.
    const failure = this.failReads.shift();
    if (failure !== undefined) throw failure;
    // A copy, so a caller that changes the bytes does not change the stored file.
    return b.slice();
  }
  async readTail(path: string, maxBytes: number): Promise<FileTail> {
    const whole = this.files.get(path);
    if (whole === undefined) throw new Error(`ENOENT: ${path}`);
    const failure = this.failReads.shift();
    if (failure !== undefined) throw failure;
    // For 100 bytes and maxBytes 30, from is 70; a file shorter than maxBytes is returned whole,
    // from 0.
    const from = Math.max(0, whole.length - maxBytes);
    return { from, bytes: whole.slice(from) };
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    this.files.set(path, bytes.slice());
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    const before = this.files.get(path) ?? new Uint8Array(0);
    // Builds a new array rather than growing the old one: 3 bytes added to 5 give 8, with the new
    // ones starting at index 5.
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    this.files.set(path, after);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    const b = this.files.get(from);
    if (b === undefined) throw new Error(`ENOENT: ${from}`);
    // Deleted before it is set, so renaming a file to its own name keeps it. A file already at the
    // target is replaced.
    this.files.delete(from);
    this.files.set(to, b);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    // The closing slash keeps "/support" from also matching a path such as "/support2/a".
    const prefix = dir.endsWith("/") ? dir : dir + "/";
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  /**
   * The end of each path's queue: a promise that settles once its latest holder, and all before
   * it, have released.
   */
  private readonly locks = new Map<string, Promise<void>>();
  /** One writer at a time per path, in this process: the only one that sees these files. */
  async lock(path: string): Promise<() => Promise<void>> {
    const before = this.locks.get(path) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const chained = before.then(() => held);
    // Stored before the wait below, with no await since the lookup, so the next caller queues
    // behind this one. If A holds the lock and B waits, C waits for B's promise, not A's.
    this.locks.set(path, chained);
    await before;
    return async () => {
      release();
      // Only the last in the queue removes the entry; otherwise a newcomer would find no queue and
      // enter beside a writer still holding the lock.
      if (this.locks.get(path) === chained) this.locks.delete(path);
    };
  }
  /**
   * For looking at a file directly: it does not use up failReads, and a missing file gives
   * undefined instead of an error.
   */
  text(path: string): string | undefined {
    const b = this.files.get(path);
    return b === undefined ? undefined : new TextDecoder().decode(b);
  }
}

export type ChannelHandler = (method: string, args: ChannelArgs | undefined) => unknown;

/** Scripted channels: a handler per channel; every call is recorded. */
export class MemoryChannels implements Channels {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly calls: { channel: string; method: string; args: ChannelArgs | undefined }[] = [];

  async invoke(channel: string, method: string, args?: ChannelArgs): Promise<unknown> {
    // Recorded before the handler is looked up, so calls that end in NoHandlerError are listed
    // too.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new NoHandlerError(channel);
    return handler(method, args);
  }

  /** A secrets channel backed by a map, the way the host behaves. */
  withSecrets(store = new Map<string, string>()): Map<string, string> {
    // Replaces any handler set earlier for this channel. Reading an unknown key gives null, as do
    // writes, deletes and unknown methods.
    this.handlers.set("tidewell_lab/secrets", (method, args) => {
      const key = String(args?.["key"] ?? "");
      if (method === "read") return store.get(key) ?? null;
      if (method === "write") store.set(key, String(args?.["value"] ?? ""));
      else if (method === "delete") store.delete(key);
      return null;
    });
    return store;
  }
}

interface FakeTimer {
  id: number;
  /**
   * An absolute time on the clock's scale; every is undefined for a timer that fires once.
   */
  due: number;
  every: number | undefined;
  fn: () => void;
}

/** A clock and timers that move only when a test calls `advance`. */
export class FakeClock implements Timers {
  private timers: FakeTimer[] = [];
  private nextId = 1;
  constructor(public nowMs: number) {}

  now(): number {
    return this.nowMs;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms between firings: with 0 the due time would never move on and advance would
    // loop forever.
    return this.add(fn, ms, Math.max(1, ms));
  }
  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing due timers in order; awaits between them so async work can run. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      // Searched afresh each round, so timers that a callback adds or clears count at once. In
      // advance(100) from 0, a timer at 50 that sets another for 30 ms later sees it fire at 80.
      // Timers due at the same time fire in the order they were added.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.nowMs = Math.max(this.nowMs, next.due);
      // Moved on before the callback runs, so the callback can clear its own interval. Counting
      // from the due time avoids drift: every 40 ms, advance(100) from 0 fires at 40 and 80 and
      // leaves 120 due.
      if (next.every !== undefined) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
      await flushAsync();
    }
    this.nowMs = end;
    await flushAsync();
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const t: FakeTimer = { id: this.nextId++, due: this.nowMs + Math.max(0, ms), every, fn };
    this.timers.push(t);
    return { id: t.id };
  }
}

/** Lets pending promise chains settle. */
export async function flushAsync(rounds = 20): Promise<void> {
  // Each round waits for a turn of the event loop, and promise callbacks run in between. The
  // number of rounds is a limit, so longer chains of real I/O may still be pending afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface MemoryPlatformOptions {
  now?: number;
  http?: Http;
  seed?: number;
}

/** Everything in memory except HTTP, which by default goes to real (local, fake) servers. */
export class MemoryPlatform implements Platform {
  readonly prefs = new MemoryPrefs();
  readonly files = new MemoryFiles();
  readonly channels = new MemoryChannels();
  readonly lifecycle = new ManualLifecycle();
  readonly clock: FakeClock;
  readonly timers: FakeClock;
  http: Http;
  private readonly seed: number | undefined;

  constructor(options: MemoryPlatformOptions = {}) {
    // Months count from 0 here, so the default is noon UTC on 3 March 2025, the same on each run.
    this.clock = new FakeClock(options.now ?? Date.UTC(2025, 2, 3, 12, 0, 0));
    this.timers = this.clock;
    this.http = options.http ?? new NodeHttp();
    this.seed = options.seed;
  }

  now(): number {
    return this.clock.now();
  }

  random(seed?: number): Rng {
    // A seed given here wins over the one from the options. Both are compared with undefined, so 0
    // is a valid seed.
    if (seed !== undefined) return seededRng(seed);
    return this.seed !== undefined ? seededRng(this.seed) : unseededRng();
  }
}
