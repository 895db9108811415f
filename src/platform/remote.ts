/**
 * The page's platform: every call goes to the host's API on the loopback address (host_wire.ts
 * describes the calls and the login).
 *
 * Share: "pdf" and "file" on the share channel make the host answer {"download": ShareDownload};
 * the platform then hands it to the share handler (`onShare`), by default `offerDownload`, which
 * uses the Web Share API where the browser can share files and a download otherwise.
 */
import { seededRng, unseededRng, type Rng } from "../core/random";
import {
  CHANNELS,
  HttpFailure,
  NoHandlerError,
  type ChannelArgs,
  type Channels,
  type Files,
  type FileTail,
  type Http,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type Prefs,
  type Timers,
} from "./platform";
import {
  FROM_HEADER,
  REMOTE_DIRS,
  NO_SUCH_FILE_STATUS,
  PAGE_HEADER,
  ROUTES,
  TOKEN_HEADER,
  type ChannelAnswer,
  type HttpAnswer,
  type NotifyMessage,
  type ShareAnswer,
  type ShareDownload,
} from "./host_wire";
import { offerDownload } from "./offer_download";
import { ManualLifecycle, RealTimers } from "./timers";
import { PrimedReads, primedFiles, primedPrefs } from "./primed_reads";
import { decodeStart } from "./start_wire";

export type ShareHandler = (download: ShareDownload) => Promise<void>;

export interface RemotePlatformOptions {
  /** The session the host gave at login. */
  token: string;
  /** The host's origin; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Called when the host no longer accepts the session. */
  onSignedOut?: () => void;
}

/** An API answer that is neither success nor a failure the caller can classify. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = [
  "socket",
  "tls",
  "client",
  "timeout",
  "tooLarge",
  "aborted",
];

class Api {
  /** This load of the page, for the host to tell its locks from another page's. */
  private readonly page = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");

  constructor(private readonly options: RemotePlatformOptions) {}

  url(path: string): string {
    return (this.options.baseUrl ?? "") + path;
  }

  get headers(): Record<string, string> {
    return { [TOKEN_HEADER]: this.options.token, [PAGE_HEADER]: this.page };
  }

  async call(method: string, path: string, body?: BodyInit, signal?: AbortSignal): Promise<Response> {
    const headers = this.headers;
    if (typeof body === "string") headers["Content-Type"] = "application/json";
    else if (body !== undefined) headers["Content-Type"] = "application/octet-stream";
    const init: RequestInit = { method, headers, cache: "no-store" };
    if (body !== undefined) init.body = body;
    if (signal !== undefined) init.signal = signal;
    const f = this.options.fetch ?? fetch;
    const res = await f(this.url(path), init);
    if (res.status === 401) this.options.onSignedOut?.();
    return res;
  }

  async json<T>(method: string, path: string, payload?: unknown, signal?: AbortSignal): Promise<T> {
    const res = await this.call(
      method,
      path,
      payload === undefined ? undefined : JSON.stringify(payload),
      signal,
    );
    if (!res.ok) throw await failureOf(res);
    return (await res.json()) as T;
  }

  async empty(method: string, path: string, body?: BodyInit): Promise<Response> {
    const res = await this.call(method, path, body);
    if (!res.ok) throw await failureOf(res);
    await res.body?.cancel();
    return res;
  }
}

async function failureOf(res: Response): Promise<Error> {
  let message = `host answered ${res.status}`;
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === "string") message = body.error;
  } catch {
    // no JSON body
  }
  return res.status === 404 ? new HostError(404, `ENOENT: ${message}`) : new HostError(res.status, message);
}

const q = (path: string) => encodeURIComponent(path);
const noSuchFile = () => new HostError(404, "ENOENT: no such file");

/** The first pause before a busy lock is asked for again, and the longest. */
const LOCK_RETRY_MS = 20;
const LOCK_RETRY_MAX_MS = 200;

class RemotePrefs implements Prefs {
  constructor(private readonly api: Api) {}
  async getString(key: string): Promise<string | null> {
    return (await this.api.json<{ value: string | null }>("GET", `${ROUTES.prefs}?key=${q(key)}`)).value;
  }
  async setString(key: string, text: string): Promise<void> {
    await this.api.json("PUT", ROUTES.prefs, { key, value: text });
  }
  /** Nothing to do: every read asks the host, which reads the preferences file afresh for it. */
  async reload(): Promise<void> {}
}

class RemoteFiles implements Files {
  constructor(private readonly api: Api) {}
  async supportDir(): Promise<string> {
    return REMOTE_DIRS.support;
  }
  async tempDir(): Promise<string> {
    return REMOTE_DIRS.temp;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.read(`${ROUTES.files}?path=${q(path)}`)).arrayBuffer());
  }
  async readTail(path: string, maxBytes: number): Promise<FileTail> {
    const res = await this.read(`${ROUTES.files}?path=${q(path)}&tail=${maxBytes}`);
    const from = Number(res.headers.get(FROM_HEADER) ?? "0");
    return { from, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
  private async read(url: string): Promise<Response> {
    const res = await this.api.call("GET", url);
    if (res.status === NO_SUCH_FILE_STATUS) throw noSuchFile();
    if (!res.ok) throw await failureOf(res);
    return res;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.api.empty(
      "PUT",
      `${ROUTES.files}?path=${q(path)}`,
      new Blob([bytes as Uint8Array<ArrayBuffer>]),
    );
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.api.empty(
      "POST",
      `${ROUTES.filesAppend}?path=${q(path)}`,
      new Blob([bytes as Uint8Array<ArrayBuffer>]),
    );
  }
  async rename(from: string, to: string): Promise<void> {
    await this.api.empty("POST", ROUTES.filesRename, JSON.stringify({ from, to }));
  }
  async exists(path: string): Promise<boolean> {
    return (await this.api.json<{ exists: boolean }>("GET", `${ROUTES.filesExists}?path=${q(path)}`)).exists;
  }
  async delete(path: string): Promise<void> {
    await this.api.empty("DELETE", `${ROUTES.files}?path=${q(path)}`);
  }
  async list(dir: string): Promise<string[]> {
    return (await this.api.json<{ names: string[] }>("GET", `${ROUTES.filesList}?dir=${q(dir)}`)).names;
  }
  /**
   * The host answers at once whether it could take the lock; a busy lock is asked for again a
   * little later, so waiting for it holds none of the connections the page needs meanwhile.
   */
  async lock(path: string): Promise<() => Promise<void>> {
    let lock: string | undefined;
    for (let wait = LOCK_RETRY_MS; ; wait = Math.min(LOCK_RETRY_MAX_MS, wait * 2)) {
      const answer = await this.api.json<{ lock?: string }>("POST", ROUTES.filesLock, { path });
      lock = answer.lock;
      if (lock !== undefined) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    return async () => {
      await this.api.empty("POST", ROUTES.filesUnlock, JSON.stringify({ lock }));
    };
  }
}

class RemoteHttp implements Http {
  constructor(private readonly api: Api) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    const payload: Record<string, unknown> = { method: req.method, url: req.url };
    if (req.headers !== undefined) payload["headers"] = req.headers;
    if (req.body !== undefined) payload["body"] = req.body;
    if (req.timeoutMs !== undefined) payload["timeoutMs"] = req.timeoutMs;
    let answer: HttpAnswer;
    try {
      answer = await this.api.json<HttpAnswer>("POST", ROUTES.http, payload, req.signal);
    } catch (error) {
      if (req.signal?.aborted === true) throw new HttpFailure("aborted", "request aborted");
      if (error instanceof HostError) throw new HttpFailure("client", error.message);
      throw new HttpFailure("socket", "the app's host is not answering");
    }
    if (answer.ok) return answer.response;
    const kind = HTTP_FAILURE_KINDS.find((k) => k === answer.failure.kind) ?? "client";
    throw new HttpFailure(kind, answer.failure.message);
  }
}

class RemoteChannels implements Channels {
  share: ShareHandler = offerDownload;
  constructor(private readonly api: Api) {}

  async invoke(channel: string, method: string, args?: ChannelArgs): Promise<unknown> {
    const answer = await this.api.json<ChannelAnswer>("POST", ROUTES.channels, {
      channel,
      method,
      args: args ?? {},
    });
    if (!answer.ok) {
      if (answer.error === "noHandler") throw new NoHandlerError(channel);
      throw new Error(answer.error);
    }
    if (channel === CHANNELS.share) {
      const download = (answer.result as Partial<ShareAnswer> | null)?.download;
      if (download !== undefined)
        await this.share({ ...download, url: this.api.url(download.url), headers: this.api.headers });
      return null;
    }
    return answer.result;
  }
}

export class RemotePlatform implements Platform {
  readonly prefs: Prefs;
  readonly files: Files;
  readonly http: Http;
  readonly channels: RemoteChannels;
  readonly timers: Timers = new RealTimers();
  readonly lifecycle = new ManualLifecycle();
  private readonly api: Api;
  private readonly primed = new PrimedReads();

  constructor(private readonly options: RemotePlatformOptions) {
    this.api = new Api(options);
    this.prefs = primedPrefs(new RemotePrefs(this.api), this.primed);
    this.files = primedFiles(new RemoteFiles(this.api), this.primed, noSuchFile);
    this.http = new RemoteHttp(this.api);
    this.channels = new RemoteChannels(this.api);
  }

  /** The platform of the page the host served, with the page's session, calling its own origin. */
  static forPage(token: string, onSignedOut: () => void): RemotePlatform {
    const platform = new RemotePlatform({ token, onSignedOut });
    globalThis.document.addEventListener("visibilitychange", () => {
      if (globalThis.document.visibilityState === "visible") platform.lifecycle.resume();
    });
    return platform;
  }

  /**
   * Asks the host for what the first screen reads, in one call (history files cut to their last
   * `tail` bytes); the reads that follow are answered from it until `endStart`.
   */
  startReads(tail?: number): void {
    const query = tail === undefined ? "" : `?tail=${tail}`;
    this.primed.load(async () => {
      const res = await this.api.call("GET", ROUTES.start + query);
      if (!res.ok) throw await failureOf(res);
      return decodeStart(new Uint8Array(await res.arrayBuffer()));
    });
  }

  endStart(): void {
    this.primed.end();
  }

  now(): number {
    return Date.now();
  }

  random(seed?: number): Rng {
    return seed === undefined ? unseededRng() : seededRng(seed);
  }

  /** Replaces how shared files are offered (the interface may bring its own dialog). */
  onShare(handler: ShareHandler): void {
    this.channels.share = handler;
  }

  /**
   * Receives every notify message the host fans out, until the returned function is called.
   * The stream reconnects after a loss, waiting a little longer each time (up to 30 s).
   */
  subscribe(listener: (message: NotifyMessage) => void): () => void {
    const controller = new AbortController();
    void this.stream(listener, controller.signal);
    return () => controller.abort();
  }

  private async stream(listener: (message: NotifyMessage) => void, signal: AbortSignal): Promise<void> {
    let wait = 1000;
    while (!signal.aborted) {
      try {
        const res = await this.api.call("GET", ROUTES.events, undefined, signal);
        if (res.ok && res.body !== null) {
          wait = 1000;
          await readEvents(res.body, listener);
        } else {
          await res.body?.cancel();
        }
      } catch {
        // Lost or refused; try again below.
      }
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(30_000, wait * 2);
    }
  }
}

/** Reads a server-sent event stream and hands each "notify" message's data to `listener`. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  listener: (message: NotifyMessage) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split("\n");
      if (!lines.includes("event: notify")) continue;
      const data = lines
        .filter((l) => l.startsWith("data: "))
        .map((l) => l.slice(6))
        .join("\n");
      try {
        listener(JSON.parse(data) as NotifyMessage);
      } catch {
        // A malformed message is skipped; a throwing listener must not end the stream.
      }
    }
  }
}
