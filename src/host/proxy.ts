import { lookup } from "node:dns/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpFailure, type HttpMethod, type HttpRequest } from "../platform/platform";
import type { HttpAnswer } from "../platform/host_wire";
import { JSON_LIMIT, type ApiContext } from "./api_context";
import { bad, readJsonObject, Refusal, sendJson, text } from "./http_util";

const DEFAULT_HTTP_TIMEOUT_MS = 60_000;
const MAX_HTTP_TIMEOUT_MS = 300_000;
const HTTP_METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE"];

/** The page's glucose sources reach their servers through this: http and https, never the host itself. */
export async function proxy(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, JSON_LIMIT);
  const method = body["method"];
  if (!HTTP_METHODS.includes(method as HttpMethod)) throw bad('"method" must be GET, POST, PUT or DELETE');
  const url = text(body["url"], "url", 8192);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw bad('"url" is not an address');
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Refusal(403, "only http and https");
  if (await reachesHost(parsed, ctx.ownPort())) throw new Refusal(403, "not the app's own host");
  const request: HttpRequest = { method: method as HttpMethod, url };
  const headers = body["headers"];
  if (headers !== undefined) {
    if (typeof headers !== "object" || headers === null || Array.isArray(headers))
      throw bad('"headers" must be an object');
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) h[k] = text(v, "headers");
    request.headers = h;
  }
  if (body["body"] !== undefined) request.body = text(body["body"], "body", JSON_LIMIT);
  const timeout = body["timeoutMs"] ?? DEFAULT_HTTP_TIMEOUT_MS;
  if (typeof timeout !== "number" || !(timeout > 0)) throw bad('"timeoutMs" must be a positive number');
  request.timeoutMs = Math.min(timeout, MAX_HTTP_TIMEOUT_MS);
  // The page giving up (closing the call) aborts the request upstream.
  const controller = new AbortController();
  res.on("close", () => {
    if (!res.writableFinished) controller.abort();
  });
  request.signal = controller.signal;
  try {
    const response = await ctx.platform.http.request(request);
    const answer: HttpAnswer = { ok: true, response };
    sendJson(res, 200, answer);
  } catch (error) {
    const failure = error instanceof HttpFailure ? error : new HttpFailure("client", "request failed");
    const answer: HttpAnswer = { ok: false, failure: { kind: failure.kind, message: failure.message } };
    sendJson(res, 200, answer);
  }
}

/** Every address a name stands for (the system's hosts file included), as a connection would find them. */
export type Resolve = (hostname: string) => Promise<string[]>;

const systemResolve: Resolve = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

/**
 * Whether `url` reaches this host: any loopback spelling (127.0.0.0/8 however written, "localhost"
 * and its subdomains, [::1], the unspecified addresses, IPv4-mapped IPv6), or any other name that
 * stands for a loopback address (the computer's own name in the hosts file, say), on the host's
 * port. Other loopback ports stay reachable: the phone-side servers of xDrip+ and Juggluco (17580
 * or wherever the person set them).
 */
export async function reachesHost(
  url: URL,
  ownPort: number,
  resolve: Resolve = systemResolve,
): Promise<boolean> {
  const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  if (port !== ownPort) return false;
  if (isLoopbackName(url.hostname)) return true;
  // An address written out is what it is; a name is what it resolves to.
  if (/^[\d.]+$/.test(url.hostname) || url.hostname.startsWith("[")) return false;
  let addresses: string[];
  try {
    addresses = await resolve(url.hostname);
  } catch {
    // A name that does not resolve reaches nothing.
    return false;
  }
  return addresses.some((a) => isLoopbackName(a.includes(":") ? `[${canonicalV6(a)}]` : a));
}

/** An IPv6 address as the URL parser prints it ("::ffff:127.0.0.1" → "::ffff:7f00:1"). */
function canonicalV6(address: string): string {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return address;
  }
}

function isLoopbackName(hostname: string): boolean {
  // The URL parser has already turned "2130706433", "0x7f.1" and "127.1" into dotted form.
  const name = hostname.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name) || name === "0.0.0.0") return true;
  if (!name.startsWith("[")) return false;
  const v6 = name.slice(1, -1);
  if (v6 === "::1" || v6 === "::") return true;
  // ::ffff:127.x.y.z, printed by the parser as ::ffff:7fxx:xxxx; also ::ffff:0:0.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)$/.test(v6);
}
