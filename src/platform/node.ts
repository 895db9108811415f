import { constants as fsConstants, type Stats } from "node:fs";
import {
  lstat,
  mkdir,
  open,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  writeFile,
  type FileHandle,
} from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { seededRng, unseededRng, type Rng } from "../core/random";
import { lockFile, tryLockFile, type FileLockOptions } from "./file_lock";
import { NodeHttp } from "./node_http";
import {
  NoHandlerError,
  type ChannelArgs,
  type Channels,
  type Files,
  type FileTail,
  type Http,
  type Lifecycle,
  type Platform,
  type Prefs,
  type Timers,
} from "./platform";
import { ManualLifecycle, RealTimers } from "./timers";

/** Refuses any path outside the given roots, whatever ".." the text holds. */
function confine(path: string, roots: readonly string[]): string {
  const full = resolve(path);
  for (const root of roots) {
    const r = resolve(root);
    if (full === r || full.startsWith(r + sep)) return full;
  }
  throw new Error("path outside the app's folders");
}

/**
 * A name in the app's folders that is not a plain file of its own: a symbolic link (to a file
 * outside, to the host's secrets), a hard link, a folder or a device. Nothing is read or written
 * through it.
 */
export class NotPlainFile extends Error {
  readonly code = "ENOTPLAIN";
  constructor() {
    super("not a plain file of the app");
    this.name = "NotPlainFile";
  }
}

const NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
/** A pipe planted under a name would hold the open (and a worker thread) until a writer came. */
const NONBLOCK = fsConstants.O_NONBLOCK ?? 0;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === "ENOENT";
}

/**
 * A plain file with no second name. An open file that a writer renamed another file over has no
 * name left (0 links) and is still the file that was opened: only more than one link is refused.
 */
function plain(info: Stats): boolean {
  return info.isFile() && info.nlink <= 1;
}

/** The entry at `path` without following it: undefined when there is none. */
async function entryAt(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/**
 * Files under a support folder and a temp folder on disk. No symbolic link is followed: every
 * file is opened with O_NOFOLLOW and must be a plain file whose folder really is one of the two.
 */
export class NodeFiles implements Files {
  private ready: Promise<void> | undefined;
  private realRoots: Promise<string[]> | undefined;
  constructor(
    private readonly support: string,
    private readonly temp: string,
    private readonly lockOptions: FileLockOptions = {},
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

  /** The path inside one of the folders, whose folder, once every link is resolved, is that folder. */
  private async check(path: string): Promise<string> {
    const full = confine(path, [this.support, this.temp]);
    await this.dirs();
    this.realRoots ??= Promise.all([realpath(this.support), realpath(this.temp)]);
    const roots = await this.realRoots.catch((error: unknown) => {
      this.realRoots = undefined;
      throw error;
    });
    const root = [resolve(this.support), resolve(this.temp)].includes(full) ? full : dirname(full);
    if (!roots.includes(await realpath(root))) throw new NotPlainFile();
    return full;
  }

  /** Opens a plain file for reading, refusing links. */
  async openPlain(path: string): Promise<FileHandle> {
    const full = await this.check(path);
    let handle: FileHandle;
    try {
      handle = await open(full, fsConstants.O_RDONLY | NOFOLLOW | NONBLOCK);
    } catch (error) {
      if ((error as { code?: unknown }).code === "ELOOP") throw new NotPlainFile();
      throw error;
    }
    if (!plain(await handle.stat())) {
      await handle.close();
      throw new NotPlainFile();
    }
    return handle;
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
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.openPlain(path);
    try {
      // One read of the size the file has, rather than readFile's chunks; a file that grew
      // meanwhile is read on to its end.
      let buffer = Buffer.allocUnsafe((await handle.stat()).size);
      let length = 0;
      for (;;) {
        if (length === buffer.length) {
          const grown = Buffer.allocUnsafe(Math.max(64 * 1024, buffer.length * 2));
          buffer.copy(grown, 0, 0, length);
          buffer = grown;
        }
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
    } finally {
      await handle.close();
    }
  }
  async readTail(path: string, maxBytes: number): Promise<FileTail> {
    const handle = await this.openPlain(path);
    try {
      const size = (await handle.stat()).size;
      const from = Math.max(0, size - maxBytes);
      const buffer = Buffer.allocUnsafe(size - from);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, from + length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      return { from, bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, length) };
    } finally {
      await handle.close();
    }
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writePlain(path, bytes, fsConstants.O_TRUNC);
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.writePlain(path, bytes, fsConstants.O_APPEND);
  }
  /** Writes into a plain file of the app (created when missing), truncated or appended to. */
  private async writePlain(path: string, bytes: Uint8Array, mode: number): Promise<void> {
    const full = await this.check(path);
    const before = await entryAt(full);
    if (before !== undefined && !plain(before)) throw new NotPlainFile();
    let handle: FileHandle;
    try {
      handle = await open(
        full,
        fsConstants.O_WRONLY | fsConstants.O_CREAT | mode | NOFOLLOW | NONBLOCK,
        0o600,
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === "ELOOP") throw new NotPlainFile();
      throw error;
    }
    try {
      if (!plain(await handle.stat())) throw new NotPlainFile();
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }
  async rename(from: string, to: string): Promise<void> {
    const [a, b] = await Promise.all([this.check(from), this.check(to)]);
    const source = await entryAt(a);
    if (source === undefined) throw Object.assign(new Error(`ENOENT: no such file`), { code: "ENOENT" });
    const target = await entryAt(b);
    // Renaming never follows a link, but a link (or hard link) under either name is refused all
    // the same; a folder in the way fails as the system fails it.
    if (!plain(source) || (target !== undefined && !target.isDirectory() && !plain(target))) {
      throw new NotPlainFile();
    }
    await rename(a, b);
  }
  /**
   * Whether a plain file of the app is there. A name outside the folders or through a link is not;
   * a failure to look (no descriptors left, an I/O error) is thrown, never taken for "no file".
   */
  /**
   * Whether a plain file of the app is there. A name outside the folders or through a link is not;
   * a failure to look (no descriptors left, an I/O error) is thrown, never taken for "no file".
   */
  async exists(path: string): Promise<boolean> {
    try {
      const info = await entryAt(await this.check(path));
      return info !== undefined && plain(info);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === undefined || code === "ENOTPLAIN" || code === "ENOENT" || code === "ENOTDIR") return false;
      throw error;
    }
  }
  async delete(path: string): Promise<void> {
    const full = await this.check(path);
    const info = await entryAt(full);
    if (info === undefined) return;
    // A link is removed itself, never what it points to; a folder is never removed.
    if (info.isDirectory()) throw new NotPlainFile();
    await rm(full, { force: true });
  }
  async list(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(await this.check(dir), { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch {
      return [];
    }
  }
  async lock(path: string): Promise<() => Promise<void>> {
    return lockFile(await this.check(path), this.lockOptions);
  }
  /** The lock of `path` if no other writer holds it now; undefined, without waiting, if one does. */
  async tryLock(path: string): Promise<(() => Promise<void>) | undefined> {
    return tryLockFile(await this.check(path), this.lockOptions);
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
class NoChannels implements Channels {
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
  readonly files: NodeFiles;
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
