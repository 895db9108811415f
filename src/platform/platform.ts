/**
 * The one seam between the app's logic and the machine it runs on. The page (remote),
 * the monitor and host internals (node) and the tests (memory) each supply an implementation;
 * everything under core/, discovery/, sources/, storage/ and state/ sees only this interface.
 */
import type { Rng } from "../core/random";

export interface Prefs {
  /** The text stored under `key`, or null. */
  getString(key: string): Promise<string | null>;
  setString(key: string, text: string): Promise<void>;
  /** Re-read the backing storage: another process may have written since. */
  reload(): Promise<void>;
}

/**
 * Whole-file access. Paths are absolute texts built with `joinPath(dir, name)` from one of the
 * two directories; the implementations refuse anything outside them.
 */
export interface Files {
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's last `maxBytes` bytes (all of it when it is shorter) and the offset they start at:
   * what a reader of the newest part of a long file needs, without the rest.
   */
  readTail(path: string, maxBytes: number): Promise<FileTail>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds `bytes` at the end of the file, creating it when missing. Once it resolves the bytes are
   * the file's; a writer killed during the call may leave only some of them.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deleting a file that does not exist is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the files of a directory; used to prune set-aside files. */
  list(dir: string): Promise<string[]>;
  /**
   * Waits for the one writer's lock of the file at `path`, shared by every process of the app, and
   * returns its release. Readers never take it.
   */
  lock(path: string): Promise<() => Promise<void>>;
}

export interface FileTail {
  /** Where `bytes` start in the file; 0 when they are the whole file. */
  readonly from: number;
  readonly bytes: Uint8Array;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds; the implementation fails with kind "timeout" when it passes. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The address that finally answered, after same-origin redirects. */
  url: string;
}

/**
 * socket: refused, reset, host not found. tls: certificate or handshake. client: the HTTP
 * exchange itself failed (cut short, malformed). timeout: no answer in time. tooLarge: the body
 * passed the response cap. aborted: the caller's signal fired.
 */
export type HttpFailureKind = "socket" | "tls" | "client" | "timeout" | "tooLarge" | "aborted";

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** Responses above this size are refused, so a hostile server cannot exhaust memory. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/**
 * One request. Redirects are followed only within the same origin (an http to https upgrade of
 * the same host counts as the same origin), at most five times; any other redirect comes back
 * as the 3xx response itself, so credentials never travel to another origin.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type ChannelArgs = Record<string, string | number | boolean | null>;

export const CHANNELS = {
  secrets: "tidewell_lab/secrets",
  service: "tidewell_lab/service",
  notify: "tidewell_lab/notify",
  share: "tidewell_lab/share",
  /** Snoozes and acknowledgements ("list", "snooze", "ack", "release"), kept by the host. */
  alerts: "tidewell_lab/alerts",
  /** The read-only feed for watch faces ("info", "open", "close"), one per person, kept by the host. */
  feed: "tidewell_lab/feed",
} as const;

/** Raised by `Channels.invoke` when the host has no handler for the channel. */
export class NoHandlerError extends Error {
  constructor(readonly channel: string) {
    super(`no handler for ${channel}`);
    this.name = "NoHandlerError";
  }
}

export interface Channels {
  invoke(channel: string, method: string, args?: ChannelArgs): Promise<unknown>;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** "resumed": the app came back to the foreground (the page became visible again). */
export interface Lifecycle {
  onResumed(listener: () => void): () => void;
}

/**
 * Compresses bytes into one zlib stream (RFC 1950 around RFC 1951), level 6. Returns the compressed
 * bytes as one or more chunks, which the writer keeps by reference.
 */
export type Deflate = (data: Uint8Array) => Promise<Uint8Array | readonly Uint8Array[]>;

export interface Clock {
  /** Milliseconds since the Unix epoch, UTC. */
  now(): number;
}

export interface Platform extends Clock {
  readonly prefs: Prefs;
  readonly files: Files;
  readonly http: Http;
  readonly channels: Channels;
  readonly timers: Timers;
  readonly lifecycle: Lifecycle;
  /** A seeded generator, or an unpredictable one when no seed is given. */
  random(seed?: number): Rng;
}
