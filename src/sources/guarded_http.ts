import {
  HttpFailure,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type TimerHandle,
  type Timers,
} from "../platform/platform";
import { SourceException } from "./source";

/** The wait for a response, unless a source says otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** The loopback web server answers quickly or not at all. */
export const LOCAL_TIMEOUT_MS = 6_000;

export interface GuardOptions {
  /** Marks requests to the xDrip+ / Juggluco server on this device. */
  local?: boolean;
  timeoutMs?: number;
}

const CREDENTIAL = /(token|secret|password|sessionId|Bearer)[=: "]+[^&\s"]+/gi;
/** A JSON member holding a credential: its whole string value goes, spaces, "&" and escapes included. */
const JSON_CREDENTIAL = /(token|secret|password|sessionId|Bearer)"\s*:\s*"(?:[^"\\]|\\.)*"/gi;
/** The user information of an address ("https://secret@site"): a credential too. */
const URL_USER = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"]+@/gi;

/**
 * Masks credentials in diagnostic text: "token=abc&x=1" → "token=***&x=1", "Bearer eyJ…" →
 * "Bearer=***", '"password":"hunter 2"' → '"password=***"'.
 */
export function redact(text: string): string {
  return text.replace(JSON_CREDENTIAL, '$1=***"').replace(CREDENTIAL, "$1=***").replace(URL_USER, "$1***@");
}

function detailOf(message: string): string | undefined {
  return message.length > 0 ? redact(message) : undefined;
}

function classify(error: unknown, local: boolean): unknown {
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case "timeout":
      return new SourceException("timeout");
    case "socket":
    case "client":
      return new SourceException(local ? "localServerOff" : "network", detailOf(error.message));
    case "tls":
      return new SourceException("network", detailOf(error.message));
    case "tooLarge":
      return new SourceException("badResponse", detailOf(error.message));
    case "aborted":
      return error;
  }
}

/**
 * Runs one request and waits at most `timeoutMs` (on the platform's timers) for it. Time-outs and
 * connection failures become SourceExceptions; any status comes back unchanged, since each source
 * maps its own.
 */
export async function guardedHttp(
  timers: Timers,
  request: (signal: AbortSignal) => Promise<HttpResponse>,
  options: GuardOptions = {},
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      controller.abort();
      reject(new SourceException("timeout"));
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([request(controller.signal), expired]);
  } catch (error) {
    throw classify(error, options.local ?? false);
  } finally {
    if (timer !== undefined) timers.clear(timer);
  }
}

/**
 * A source's own HTTP client over the platform's: every request is guarded, and `close`
 * abandons whatever is still in flight.
 */
export class SourceHttp {
  private readonly closed = new AbortController();

  constructor(
    private readonly platform: { readonly http: Http; readonly timers: Timers },
    private readonly guard: GuardOptions = {},
  ) {}

  send(req: Omit<HttpRequest, "signal" | "timeoutMs">): Promise<HttpResponse> {
    const timeoutMs = this.guard.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return guardedHttp(
      this.platform.timers,
      (signal) =>
        this.platform.http.request({
          ...req,
          timeoutMs,
          signal: AbortSignal.any([signal, this.closed.signal]),
        }),
      this.guard,
    );
  }

  close(): void {
    this.closed.abort();
  }
}

/**
 * The platform follows redirects only within one origin; a 3xx that comes back points
 * elsewhere, and credentials must not follow it.
 */
export function refuseRedirect(res: HttpResponse): void {
  if (res.status >= 300 && res.status < 400) throw new SourceException("badResponse", `HTTP ${res.status}`);
}

/** Parsed JSON, or `NOT_JSON` for a body that is not JSON (never throws). */
export const NOT_JSON: unique symbol = Symbol("not json");
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
