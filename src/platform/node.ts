import { mkdir, readFile, rename, rm, stat, writeFile, readdir } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { seededRng, unseededRng, type Rng } from "../core/random";
import { NodeHttp } from "./node_http";
import {
  NoHandlerError,
  type ChannelArgs,
  type Channels,
  type Files,
  type Http,
  type Lifecycle,
  type Platform,
  type Prefs,
  type Timers,
} from "./platform";
import { ManualLifecycle, RealTimers } from "./timers";

/**
 * Refuses any path outside the given roots, whatever ".." the text holds. Links inside the roots
 * are not followed here: only the app itself writes there.
 */
export function confine(path: string, roots: readonly string[]): string {
  const full = resolve(path);
  for (const root of roots) {
    const r = resolve(root);
    if (full === r || full.startsWith(r + sep)) return full;
  }
  throw new Error("path outside the app's folders");
}

/** Files under a support folder and a temp folder on disk. */
export class NodeFiles implements Files {
  private ready: Promise<void> | undefined;
  constructor(
    private readonly support: string,
    private readonly temp: string,
  ) {}

  private async dirs(): Promise<void> {
    this.ready ??= Promise.all([
      mkdir(this.support, { recursive: true, mode: 0o700 }),
      mkdir(this.temp, { recursive: true, mode: 0o700 }),
    ]).then(
      () => undefined,
      (error: unknown) => {
        // Not remembered: a disk that was full or read-only may be fine at the next call.
        this.ready = undefined;
        throw error;
      },
    );
    return this.ready;
  }
  private check(path: string): string {
    return confine(path, [this.support, this.temp]);
  }

  async supportDir(): Promise<string> {
    await this.dirs();
    return resolve(this.support);
  }
  async tempDir(): Promise<string> {
    await this.dirs();
    return resolve(this.temp);
  }
  async readText(path: string): Promise<string> {
    return readFile(this.check(path), "utf8");
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.check(path)));
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.dirs();
    await writeFile(this.check(path), text, { encoding: "utf8", mode: 0o600 });
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.dirs();
    await writeFile(this.check(path), bytes, { mode: 0o600 });
  }
  async rename(from: string, to: string): Promise<void> {
    await rename(this.check(from), this.check(to));
  }
  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.check(path));
      return true;
    } catch {
      return false;
    }
  }
  async delete(path: string): Promise<void> {
    await rm(this.check(path), { force: true });
  }
  async list(dir: string): Promise<string[]> {
    try {
      return await readdir(this.check(dir));
    } catch {
      return [];
    }
  }
}

/**
 * Preferences as one JSON object of key → text in a file, replaced through ".tmp" + rename.
 * `reload` re-reads the file, so a value another process saved is seen.
 */
export class FilePrefs implements Prefs {
  private cache: Record<string, string> | undefined;
  private writing: Promise<void> = Promise.resolve();
  constructor(private readonly path: string) {}

  async reload(): Promise<void> {
    try {
      this.cache = await this.read();
    } catch (error) {
      // A passing read failure (no descriptors left, an I/O error) keeps the values read last: the
      // monitor must not take it for "nobody is followed" and end the night's watch.
      if (this.cache === undefined) throw error;
    }
  }
  async getString(key: string): Promise<string | null> {
    this.cache ??= await this.read();
    const v = this.cache[key];
    return typeof v === "string" ? v : null;
  }
  /**
   * Saves run one after another: two overlapping read-modify-write rounds on the one ".tmp"
   * sibling would lose a key or fail the second rename.
   */
  setString(key: string, text: string): Promise<void> {
    const run = this.writing.then(() => this.write(key, text));
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async write(key: string, text: string): Promise<void> {
    const current = await this.read();
    current[key] = text;
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const tmp = this.path + ".tmp";
    await writeFile(tmp, JSON.stringify(current), { encoding: "utf8", mode: 0o600 });
    await rename(tmp, this.path);
    this.cache = current;
  }

  /** A missing or malformed file is empty; any other read failure is thrown, so no save writes over it. */
  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENOENT") return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
      return parsed as Record<string, string>;
    } catch {
      return {};
    }
  }
}

/** Channels for a process that has no host of its own: every call reports "no handler". */
export class NoChannels implements Channels {
  async invoke(channel: string, _method: string, _args?: ChannelArgs): Promise<unknown> {
    throw new NoHandlerError(channel);
  }
}

export interface NodePlatformOptions {
  /** The data folder: "support/" and "prefs.json" live inside it. */
  dataDir: string;
  /** A private temp folder. */
  tempDir: string;
  channels?: Channels;
  http?: Http;
  lifecycle?: Lifecycle;
}

export class NodePlatform implements Platform {
  readonly prefs: Prefs;
  readonly files: Files;
  readonly http: Http;
  readonly channels: Channels;
  readonly timers: Timers = new RealTimers();
  readonly lifecycle: Lifecycle;

  constructor(readonly options: NodePlatformOptions) {
    this.prefs = new FilePrefs(resolve(options.dataDir, "prefs.json"));
    this.files = new NodeFiles(resolve(options.dataDir, "support"), options.tempDir);
    this.http = options.http ?? new NodeHttp();
    this.channels = options.channels ?? new NoChannels();
    this.lifecycle = options.lifecycle ?? new ManualLifecycle();
  }

  now(): number {
    return Date.now();
  }

  random(seed?: number): Rng {
    return seed === undefined ? unseededRng() : seededRng(seed);
  }
}
