import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { NodePlatform } from "../platform/node";
import {
  CHANNELS,
  HttpFailure,
  NoHandlerError,
  type ChannelArgs,
  type HttpMethod,
  type HttpRequest,
} from "../platform/platform";
import { bad, readBody, readJsonObject, Refusal, sendEmpty, sendJson, text } from "./http_util";
import { parseAppFolder, parseAppPath, allowedName, type AppFile, type Folder } from "./names";
import type { Notifier, NotifyEvent } from "./notifier";
import { safeMime, type ShareOffers } from "./share";
import type { MonitorSupervisor } from "./supervisor";
import type { SecretVault } from "./vault";

/** Bodies of JSON calls. */
const JSON_LIMIT = 2 * 1024 * 1024;
/** Whole files (a half-year history at one-minute readings, a clinic PDF). */
const FILE_LIMIT = 64 * 1024 * 1024;
const DEFAULT_HTTP_TIMEOUT_MS = 60_000;
const MAX_HTTP_TIMEOUT_MS = 300_000;
const HTTP_METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE"];

export interface ApiContext {
  platform: NodePlatform;
  folders: Record<Folder, string>;
  vault: SecretVault;
  notifier: Notifier;
  shares: ShareOffers;
  supervisor: MonitorSupervisor;
}

export type Caller = "page" | "monitor";

function realPath(ctx: ApiContext, file: AppFile): string {
  return join(ctx.folders[file.folder], file.name);
}

function appFile(v: unknown): AppFile {
  const file = parseAppPath(v);
  if (file === undefined) throw new Refusal(403, "file not allowed");
  return file;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === "ENOENT";
}

/** Answers one /api/ request that passed the token, Host and Origin checks. */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const route = `${req.method ?? ""} ${url.pathname}`;
  const files = ctx.platform.files;
  switch (route) {
    case "GET /api/prefs": {
      const key = text(url.searchParams.get("key"), "key", 200);
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, { value: await ctx.platform.prefs.getString(key) });
    }
    case "PUT /api/prefs": {
      const body = await readJsonObject(req, JSON_LIMIT);
      await ctx.platform.prefs.setString(
        text(body["key"], "key", 200),
        text(body["value"], "value", JSON_LIMIT),
      );
      return sendJson(res, 200, {});
    }
    case "POST /api/prefs/reload":
      await readBody(req, JSON_LIMIT);
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, {});
    case "GET /api/files": {
      const path = realPath(ctx, appFile(url.searchParams.get("path")));
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch (error) {
        if (isMissing(error)) return sendJson(res, 404, { error: "no such file" });
        throw error;
      }
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": bytes.byteLength,
        "Cache-Control": "no-store",
      });
      return void res.end(bytes);
    }
    case "PUT /api/files": {
      const path = realPath(ctx, appFile(url.searchParams.get("path")));
      await files.writeBytes(path, await readBody(req, FILE_LIMIT));
      return sendEmpty(res);
    }
    case "DELETE /api/files":
      await files.delete(realPath(ctx, appFile(url.searchParams.get("path"))));
      return sendEmpty(res);
    case "POST /api/files/rename": {
      const body = await readJsonObject(req, JSON_LIMIT);
      const from = realPath(ctx, appFile(body["from"]));
      const to = realPath(ctx, appFile(body["to"]));
      try {
        await files.rename(from, to);
      } catch (error) {
        if (isMissing(error)) return sendJson(res, 404, { error: "no such file" });
        throw error;
      }
      return sendEmpty(res);
    }
    case "GET /api/files/exists":
      return sendJson(res, 200, {
        exists: await files.exists(realPath(ctx, appFile(url.searchParams.get("path")))),
      });
    case "GET /api/files/list": {
      const folder = parseAppFolder(url.searchParams.get("dir"));
      if (folder === undefined) throw new Refusal(403, "folder not allowed");
      await files.supportDir();
      // Only names the page may use; anything else in the folder stays invisible.
      return sendJson(res, 200, { names: (await files.list(ctx.folders[folder])).filter(allowedName) });
    }
    case "POST /api/http":
      return proxy(ctx, req, res);
    case "POST /api/channels": {
      const body = await readJsonObject(req, JSON_LIMIT);
      const args = channelArgs(body["args"]);
      try {
        const result = await dispatch(
          ctx,
          "page",
          text(body["channel"], "channel", 100),
          text(body["method"], "method", 100),
          args,
        );
        return sendJson(res, 200, { ok: true, result: result ?? null });
      } catch (error) {
        if (error instanceof NoHandlerError) return sendJson(res, 200, { ok: false, error: "noHandler" });
        throw error;
      }
    }
    case "GET /api/events":
      return ctx.notifier.attach(res);
    default:
      throw new Refusal(404, "no such call");
  }
}

function channelArgs(v: unknown): ChannelArgs {
  if (v === undefined || v === null) return {};
  if (typeof v !== "object" || Array.isArray(v)) throw bad('"args" must be an object');
  const out: ChannelArgs = {};
  for (const [k, value] of Object.entries(v)) {
    if (value !== null && !["string", "number", "boolean"].includes(typeof value))
      throw bad('"args" values must be plain');
    out[k] = value as string | number | boolean | null;
  }
  return out;
}

async function proxy(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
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
    sendJson(res, 200, { ok: true, response });
  } catch (error) {
    const failure = error instanceof HttpFailure ? error : new HttpFailure("client", "request failed");
    sendJson(res, 200, { ok: false, failure: { kind: failure.kind, message: failure.message } });
  }
}

function requireKey(args: ChannelArgs | undefined): string {
  const key = args?.["key"];
  if (typeof key !== "string" || key.length === 0 || key.length > 200) throw bad('"key" must be text');
  return key;
}

/** The four channels, answered the same way for the page and the monitor. */
export async function dispatch(
  ctx: ApiContext,
  caller: Caller,
  channel: string,
  method: string,
  args: ChannelArgs | undefined,
): Promise<unknown> {
  switch (channel) {
    case CHANNELS.secrets:
      if (method === "read") return ctx.vault.read(requireKey(args));
      if (method === "write") {
        const value = args?.["value"];
        if (typeof value !== "string") throw bad('"value" must be text');
        return ctx.vault.write(requireKey(args), value);
      }
      if (method === "delete") return ctx.vault.delete(requireKey(args));
      break;
    case CHANNELS.service:
      if (method === "start") {
        if (caller === "page") ctx.supervisor.start();
        return true;
      }
      if (method === "stop") {
        await ctx.supervisor.stop();
        ctx.notifier.publish({ method: "stop", args: {} });
        return true;
      }
      break;
    case CHANNELS.notify:
      if (method === "status" || method === "alert" || method === "stop") {
        if (method === "stop" && caller === "monitor") ctx.supervisor.stoppedByMonitor();
        const event: NotifyEvent = { method, args: method === "stop" ? {} : (args ?? {}) };
        ctx.notifier.publish(event);
        return null;
      }
      break;
    case CHANNELS.share:
      if (caller !== "page") throw new NoHandlerError(channel);
      if (method === "pdf" || method === "file") return share(ctx, method, args);
      break;
    default:
      throw new NoHandlerError(channel);
  }
  throw bad(`unknown method "${method}"`);
}

async function share(
  ctx: ApiContext,
  method: "pdf" | "file",
  args: ChannelArgs | undefined,
): Promise<unknown> {
  const file = appFile(args?.["path"]);
  const path = realPath(ctx, file);
  if (!(await ctx.platform.files.exists(path))) throw new Refusal(404, "no such file");
  const mime = method === "pdf" ? "application/pdf" : safeMime(args?.["mime"], "application/octet-stream");
  const title = typeof args?.["title"] === "string" ? args["title"] : "Tidewell Lab";
  const id = ctx.shares.add({ file: path, name: file.name, mime, title });
  return { download: { url: `/share/${id}`, name: file.name, mime, title } };
}
