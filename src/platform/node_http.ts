/*
 * Sends one request over fetch and returns the status, headers and whole body as text, or throws
 * an HttpFailure. The public method joins the caller's signal and the time-out into one abort
 * controller, then runs a loop that fetches hop by hop until a response is not a redirect it may
 * follow. That last body is read under the byte cap. Failures raised on the way keep their kind,
 * and other errors are sorted by the codes in their cause chain.
 */
import { readCapped } from "../core/capped_read";
import { HttpFailure, MAX_RESPONSE_BYTES, type Http, type HttpRequest, type HttpResponse } from "./platform";
import { MAX_REDIRECTS, sameOriginRedirect } from "./same_origin";

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ENETDOWN",
  "EADDRNOTAVAIL",
]);

// Waits that undici or the system gave up on before the caller's own time-out: no answer in time.
const TIMEOUT_CODES = new Set([
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

// OpenSSL's certificate verification codes (DEPTH_ZERO_SELF_SIGNED_CERT, UNABLE_TO_VERIFY_LEAF_SIGNATURE,
// CERT_HAS_EXPIRED, HOSTNAME_MISMATCH, ...) and Node's own TLS and SSL codes.
const TLS_CODE =
  /CERT|SSL|TLS|CRL|^UNABLE_TO_|^(INVALID_CA|INVALID_PURPOSE|PATH_LENGTH_EXCEEDED|HOSTNAME_MISMATCH)$/;

interface ErrorWithCause {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  name?: unknown;
}

/** Maps what Node's fetch throws (a TypeError whose `cause` chain holds the system error) to a class. */
export function classifyFetchError(error: unknown): HttpFailure {
  let e: unknown = error;
  // A TypeError without a code matches nothing, so the next round looks at its cause: ECONNREFUSED
  // there gives "socket". The limit of five levels also ends a chain that loops back on itself.
  for (let depth = 0; depth < 5 && typeof e === "object" && e !== null; depth++) {
    const err = e as ErrorWithCause;
    const code = typeof err.code === "string" ? err.code : "";
    const message = typeof err.message === "string" ? err.message : String(e);
    if (err.name === "AbortError") return new HttpFailure("aborted", message);
    if (SOCKET_CODES.has(code)) return new HttpFailure("socket", message);
    if (TIMEOUT_CODES.has(code)) return new HttpFailure("timeout", message);
    if (TLS_CODE.test(code)) return new HttpFailure("tls", message);
    // Must come after the time-out check, or UND_ERR_CONNECT_TIMEOUT would end up here as
    // "client".
    if (code.startsWith("UND_ERR") || code === "ERR_INVALID_URL") return new HttpFailure("client", message);
    e = err.cause;
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HttpFailure("client", message);
}

async function readBody(res: Response, maxBytes: number): Promise<string> {
  // Only an early exit: a missing header counts as 0 and an unreadable one as NaN, and neither
  // exceeds the cap, so the capped read below decides.
  const declared = Number(res.headers.get("content-length") ?? "0");
  if (declared > maxBytes) throw new HttpFailure("tooLarge", `body of ${declared} bytes`);
  if (res.body === null) return "";
  const bytes = await readCapped(res.body, maxBytes);
  if (bytes === undefined) throw new HttpFailure("tooLarge", `body over ${maxBytes} bytes`);
  return new TextDecoder().decode(bytes);
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

/** HTTP over Node's fetch: same-origin redirects only, a response cap and classified failures. */
export interface NodeHttpOptions {
  /** The response cap in bytes; the default suits every real source. */
  maxResponseBytes?: number;
}

export class NodeHttp implements Http {
  private readonly maxBytes: number;

  constructor(options: NodeHttpOptions = {}) {
    this.maxBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // A signal that has already fired sends no further abort event, so the listener added below
    // would never run.
    if (req.signal?.aborted) throw new HttpFailure("aborted", "aborted before the request");
    const controller = new AbortController();
    // Time-out and caller abort through the same controller; this flag is what tells them apart in
    // the catch.
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    const onAbort = () => controller.abort();
    req.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      // The await keeps the timer and listener alive until the body is read, and lets the catch
      // see rejections.
      return await this.follow(req, controller.signal);
    } catch (error) {
      if (timedOut) throw new HttpFailure("timeout", "no answer in time");
      if (error instanceof HttpFailure) throw error;
      throw classifyFetchError(error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
    }
  }

  private async follow(req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    let url = req.url;
    let method = req.method;
    let body = req.body;
    // Counts redirects already followed: with a limit of 5, hops 0 to 4 may follow one, and the
    // sixth response is returned whatever it is.
    for (let hop = 0; ; hop++) {
      // Manual mode hands back the 3xx itself, so the origin is checked before anything is sent to
      // the new address.
      const init: RequestInit = { method, redirect: "manual", signal };
      if (req.headers !== undefined) init.headers = req.headers;
      if (body !== undefined) init.body = body;
      const res = await fetch(url, init);
      const location = res.headers.get("location");
      const redirect = res.status >= 300 && res.status < 400 && location !== null;
      if (redirect && hop < MAX_REDIRECTS && sameOriginRedirect(url, location)) {
        await res.body?.cancel().catch(() => undefined);
        // A POST answered with 302 goes on as a GET without body; 307 and 308 repeat method and
        // body.
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
          method = "GET";
          body = undefined;
        }
        // Resolves a relative location, and becomes the base for the next hop's origin check.
        url = new URL(location, url).toString();
        continue;
      }
      const text = await readBody(res, this.maxBytes);
      return { status: res.status, headers: headersOf(res), body: text, url };
    }
  }
}
