import { HttpFailure, type Http, type HttpResponse } from "../../platform/platform";
import type { DeliveryWord } from "../../core/carer_texts";

/** One message to one carer. `code` is the one-time code an acknowledgement must carry back. */
export interface CarerMessage {
  readonly title: string;
  readonly text: string;
  /** Urgent lows: the loudest the service offers. */
  readonly urgent: boolean;
  /** A test message: a gentler priority, and nothing is silenced by its acknowledgement. */
  readonly test: boolean;
  readonly code: string;
  /** The button's label, in the family's language. */
  readonly ackLabel: string;
}

export type SendResult =
  | { readonly ok: true; readonly ref?: string }
  | {
      readonly ok: false;
      readonly word: Exclude<DeliveryWord, "sent" | "acknowledged" | "waiting" | "noKey">;
      readonly retryAfterMs?: number;
      /** For diagnostics only, after redaction: the status and the service's short reason. */
      readonly detail: string;
    };

export type Failure = Extract<SendResult, { ok: false }>;

/** Every call to a service waits this long at most. */
const SERVICE_TIMEOUT_MS = 15_000;

/** A request's outcome as a send result: any 2xx is taken, the rest by kind. */
export async function call(
  http: Http,
  request: Parameters<Http["request"]>[0],
): Promise<HttpResponse | Failure> {
  let response: HttpResponse;
  try {
    response = await http.request({ timeoutMs: SERVICE_TIMEOUT_MS, ...request });
  } catch (error) {
    const kind = error instanceof HttpFailure ? error.kind : "client";
    return { ok: false, word: "unreachable", detail: `no answer (${kind})` };
  }
  if (response.status >= 200 && response.status < 300) return response;
  const detail = `status ${response.status}`;
  if (response.status === 429) {
    const wait = retryAfterMs(response.headers["retry-after"]) ?? retryAfterInBody(response.body);
    return { ok: false, word: "rateLimited", detail, ...(wait !== undefined ? { retryAfterMs: wait } : {}) };
  }
  if (response.status >= 500) return { ok: false, word: "serverError", detail };
  return { ok: false, word: "refused", detail };
}

export function isFailure(v: HttpResponse | Failure): v is Failure {
  return (v as Failure).ok === false;
}

/** Retry-After in seconds or as an HTTP date; anything else is ignored. */
function retryAfterMs(header: string | undefined, now = Date.now()): number | undefined {
  if (header === undefined) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Telegram tells the wait in its answer (`parameters.retry_after`, seconds) rather than a header. */
function retryAfterInBody(body: string): number | undefined {
  const seconds = (jsonOf(body) as { parameters?: { retry_after?: unknown } } | undefined)?.parameters
    ?.retry_after;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** The body as JSON, or undefined when it does not parse. */
export function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export const MALFORMED: Failure = { ok: false, word: "malformed", detail: "answer did not parse" };
