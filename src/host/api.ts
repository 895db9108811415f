/*
 * Answers the page's calls to the host and carries out channel calls for both the page and the
 * monitor. handleApi hands a request to route, which picks a branch by method and path and works
 * on preferences, files, locks, the outgoing HTTP proxy, the event stream or dispatch. File names
 * pass through appFile and then realPath, which also renews any page lock on the file. Lasting
 * state sits in the objects of ApiContext, and input that fails a check is thrown to the caller of
 * handleApi. dispatch is told who is calling because several methods serve one side only or act
 * differently for each.
 */
import { randomBytes } from "node:crypto";
import { lookup } from "node:dns/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { NotPlainFile, type NodePlatform } from "../platform/node";
import {
  CHANNELS,
  HttpFailure,
  NoHandlerError,
  type ChannelArgs,
  type HttpMethod,
  type HttpRequest,
} from "../platform/platform";
import {
  ROUTES,
  SHARE_PREFIX,
  type ChannelAnswer,
  type HttpAnswer,
  type ShareAnswer,
} from "../platform/host_wire";
import { bad, readBody, readJsonObject, Refusal, sendEmpty, sendJson, text } from "./http_util";
import { parseAppFolder, parseAppPath, allowedName, type AppFile, type Folder } from "./names";
import type { Notifier, NotifyEvent } from "./notifier";
import { safeMime, type ShareOffers } from "./share";
import type { MonitorSupervisor } from "./supervisor";
import type { SilenceBook } from "./silences";
import type { TestAlerts } from "./test_alerts";
import type { Heartbeat } from "./health";
import { PAGE_NOTIFICATION, PAGE_SOUND, type DeliveryReport } from "../core/delivery_report";
import type { SecretVault } from "./vault";
import { isAlertKind, SNOOZE_MAX_MINUTES } from "../core/alert_silence";
import type { AlertKind } from "../core/alerts";
import { PrefsStore } from "../storage/prefs_store";

/** Bodies of JSON calls. */
const JSON_LIMIT = 2 * 1024 * 1024;
/** Whole files (a half-year history at one-minute readings, a clinic PDF). */
const FILE_LIMIT = 64 * 1024 * 1024;
/**
 * Applies when the page names no timeout; the limit below caps what it may ask for, so 600000
 * becomes 300000.
 */
const DEFAULT_HTTP_TIMEOUT_MS = 60_000;
const MAX_HTTP_TIMEOUT_MS = 300_000;
/**
 * A run-time list is needed because the method arrives as unchecked JSON, where the HttpMethod
 * type alone proves nothing.
 */
const HTTP_METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE"];

export interface ApiContext {
  platform: NodePlatform;
  /**
   * Gives the real directory for the folder part of a parsed AppFile; realPath joins it with the
   * file's name.
   */
  folders: Record<Folder, string>;
  vault: SecretVault;
  notifier: Notifier;
  shares: ShareOffers;
  supervisor: MonitorSupervisor;
  /**
   * Has to be the same object for all requests, since a lock taken in one call is renewed and
   * released by later ones.
   */
  locks: PageLocks;
  /** The host's own port, which the HTTP proxy never reaches. */
  ownPort: () => number;
  silences: SilenceBook;
  tests: TestAlerts;
  heartbeat: Heartbeat;
  /** The host runs in Termux on an Android phone. */
  termux: boolean;
}

/** A page that vanished while holding a writer's lock holds it no longer than this. */
const PAGE_LOCK_LEASE_MS = 5_000;

/**
 * The path is what renew compares, release gives back the underlying file lock, and timer is the
 * current lease, replaced at each renewal.
 */
interface HeldLock {
  path: string;
  release: () => Promise<void>;
  timer: NodeJS.Timeout;
}

/**
 * The writers' locks the host holds for pages. A page that is closed half-way through a merge
 * never says it is done, so each lock goes after a short lease, which every call of the page on
 * the locked file (its read, its temporary file, its rename) renews.
 */
export class PageLocks {
  /**
   * Keyed by the random id handed to the page, so unlocking takes the id and not the path. An
   * entry leaves the map before its file lock is given back.
   */
  private readonly held = new Map<string, HeldLock>();

  constructor(private readonly leaseMs = PAGE_LOCK_LEASE_MS) {}

  /** Renews the leases of the locks of `path` (the file itself or one of its temporary siblings). */
  renew(path: string): void {
    for (const [id, lock] of this.held) {
      // The added dot limits the match to siblings: a lock on "a.json" is renewed by "a.json.tmp"
      // but not by "a.json2".
      if (path !== lock.path && !path.startsWith(`${lock.path}.`)) continue;
      // The old timer has to go first, or it would still fire at the earlier deadline and release
      // a lock that has just been renewed.
      clearTimeout(lock.timer);
      lock.timer = this.expiry(id);
    }
  }

  private expiry(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.release(id), this.leaseMs);
    // An unreferenced timer does not keep the process alive, so a pending lease cannot delay the
    // host's exit.
    timer.unref();
    return timer;
  }

  async take(ctx: ApiContext, path: string, res: ServerResponse): Promise<string | undefined> {
    // The wait for the file lock may be long, and no lease runs during it; the timer starts only
    // when the entry is stored below.
    const release = await ctx.platform.files.lock(path);
    // The page gave up waiting (closed, navigated away): nobody will release it.
    if (res.destroyed) {
      await release();
      return undefined;
    }
    // Sixteen bytes make 32 hex characters, within the 64 that the unlock call accepts.
    const id = randomBytes(16).toString("hex");
    this.held.set(id, { path, release, timer: this.expiry(id) });
    return id;
  }

  async release(id: string): Promise<void> {
    const lock = this.held.get(id);
    // An unknown id is not an error: a page that unlocks after its lease has run out gets the same
    // answer as one that is in time.
    if (lock === undefined) return;
    // Deleting before the await means the lock is given back once, even if the timer and the
    // page's unlock come close together.
    this.held.delete(id);
    clearTimeout(lock.timer);
    await lock.release();
  }

  async releaseAll(): Promise<void> {
    // Copies the ids into an array first, because release removes entries from the map while the
    // list is being walked.
    await Promise.all([...this.held.keys()].map((id) => this.release(id)));
  }
}

/**
 * Calls arriving through route are always marked "page", so a request body has no say in which
 * side it counts as.
 */
export type Caller = "page" | "monitor";

/**
 * Expects a file that appFile has already accepted. Since reads, writes, deletes, renames,
 * existence checks and shares all come through here, each of them extends a lease on that file.
 */
function realPath(ctx: ApiContext, file: AppFile): string {
  const path = join(ctx.folders[file.folder], file.name);
  ctx.locks.renew(path);
  return path;
}

/**
 * Refuses a name that parseAppPath does not recognise before any real path is built from it.
 */
function appFile(v: unknown): AppFile {
  const file = parseAppPath(v);
  if (file === undefined) throw new Refusal(403, "file not allowed");
  return file;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === "ENOENT";
}

/** Answers one /api/ request that passed the session, Host and Origin checks. */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and NotPlainFile would never become a 403.
    return await route(ctx, req, res, url);
  } catch (error) {
    if (error instanceof NotPlainFile) throw new Refusal(403, "not a plain file of the app");
    throw error;
  }
}

async function route(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const files = ctx.platform.files;
  // Method and path are matched as one string, so a known path with an unsupported method ends in
  // the same 404 as an unknown path.
  switch (`${req.method ?? ""} ${url.pathname}`) {
    case `GET ${ROUTES.prefs}`: {
      const key = text(url.searchParams.get("key"), "key", 200);
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, { value: await ctx.platform.prefs.getString(key) });
    }
    case `PUT ${ROUTES.prefs}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      // Both fields are checked while the arguments are being evaluated, so a bad key or value
      // stops the call before anything is stored.
      await ctx.platform.prefs.setString(
        text(body["key"], "key", 200),
        text(body["value"], "value", JSON_LIMIT),
      );
      return sendJson(res, 200, {});
    }
    case `POST ${ROUTES.prefsReload}`:
      // The body is read within the limit and then dropped; nothing in it affects the reload.
      await readBody(req, JSON_LIMIT);
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, {});
    case `GET ${ROUTES.files}`: {
      const path = realPath(ctx, appFile(url.searchParams.get("path")));
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch (error) {
        // Only a missing file becomes a 404 here. Other errors travel on, among them NotPlainFile,
        // which handleApi turns into a 403.
        if (isMissing(error)) return sendJson(res, 404, { error: "no such file" });
        throw error;
      }
      // The whole file is in memory before the header goes out, so a failed read can still be
      // answered with an error status.
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": bytes.byteLength,
        "Cache-Control": "no-store",
      });
      return void res.end(bytes);
    }
    case `PUT ${ROUTES.files}`: {
      const path = realPath(ctx, appFile(url.searchParams.get("path")));
      // The name is checked before the body is read, so a forbidden path is refused without taking
      // in up to 64 MiB.
      await files.writeBytes(path, await readBody(req, FILE_LIMIT));
      return sendEmpty(res);
    }
    case `DELETE ${ROUTES.files}`:
      await files.delete(realPath(ctx, appFile(url.searchParams.get("path"))));
      return sendEmpty(res);
    case `POST ${ROUTES.filesRename}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      // Both names are checked before the rename starts. Moving "a.json.tmp" onto "a.json" renews
      // a lock on "a.json" through either of them.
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
    case `GET ${ROUTES.filesExists}`:
      return sendJson(res, 200, {
        exists: await files.exists(realPath(ctx, appFile(url.searchParams.get("path")))),
      });
    case `GET ${ROUTES.filesList}`: {
      // A listing names a folder and not a file, so it has its own check and renews no lock.
      const folder = parseAppFolder(url.searchParams.get("dir"));
      if (folder === undefined) throw new Refusal(403, "folder not allowed");
      await files.supportDir();
      // Only names the page may use; anything else in the folder stays invisible.
      return sendJson(res, 200, { names: (await files.list(ctx.folders[folder])).filter(allowedName) });
    }
    case `POST ${ROUTES.filesLock}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      const lock = await ctx.locks.take(ctx, realPath(ctx, appFile(body["path"])), res);
      // No id means the page has already gone and its lock was given back, so there is nobody to
      // answer.
      if (lock === undefined) return;
      return sendJson(res, 200, { lock });
    }
    case `POST ${ROUTES.filesUnlock}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      await ctx.locks.release(text(body["lock"], "lock", 64));
      return sendEmpty(res);
    }
    case `POST ${ROUTES.http}`:
      return proxy(ctx, req, res);
    case `POST ${ROUTES.channels}`: {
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
        // JSON has no undefined and would drop the field, so a method without a result answers
        // null.
        const answer: ChannelAnswer = { ok: true, result: result ?? null };
        return sendJson(res, 200, answer);
      } catch (error) {
        // A missing handler is a normal answer with status 200 and ok false, which lets the page
        // tell it apart from a refused or failed call.
        if (error instanceof NoHandlerError) {
          const answer: ChannelAnswer = { ok: false, error: "noHandler" };
          return sendJson(res, 200, answer);
        }
        throw error;
      }
    }
    case `GET ${ROUTES.events}`:
      // The response now belongs to the notifier; route neither writes to it nor ends it.
      return ctx.notifier.attach(res);
    default:
      throw new Refusal(404, "no such call");
  }
}

function channelArgs(v: unknown): ChannelArgs {
  if (v === undefined || v === null) return {};
  // Arrays need their own test because typeof reports them as "object" too.
  if (typeof v !== "object" || Array.isArray(v)) throw bad('"args" must be an object');
  const out: ChannelArgs = {};
  for (const [k, value] of Object.entries(v)) {
    // Null is let through before the typeof test, which would call it "object". Nested objects and
    // arrays are refused, so handlers only meet plain values.
    if (value !== null && !["string", "number", "boolean"].includes(typeof value))
      throw bad('"args" values must be plain');
    out[k] = value as string | number | boolean | null;
  }
  return out;
}

/**
 * Checks the method, address, headers, body and timeout before anything is sent out. A request
 * that then fails is still answered with status 200, with ok false and the kind of failure.
 */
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
  // The port is asked for at each request and not stored, and the check comes before the request
  // object is built.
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
  // The default covers a null as well as an absent value; 0 is neither, so it is refused by the
  // next check.
  const timeout = body["timeoutMs"] ?? DEFAULT_HTTP_TIMEOUT_MS;
  if (typeof timeout !== "number" || !(timeout > 0)) throw bad('"timeoutMs" must be a positive number');
  request.timeoutMs = Math.min(timeout, MAX_HTTP_TIMEOUT_MS);
  // The page giving up (closing the call) aborts the request upstream.
  const controller = new AbortController();
  res.on("close", () => {
    // "close" also follows a normal finish. writableFinished is true once the whole answer has
    // been flushed, so only a connection that ends early aborts the request.
    if (!res.writableFinished) controller.abort();
  });
  request.signal = controller.signal;
  try {
    const response = await ctx.platform.http.request(request);
    const answer: HttpAnswer = { ok: true, response };
    sendJson(res, 200, answer);
  } catch (error) {
    // An error that is not an HttpFailure is replaced by a fixed text, so its own message does not
    // reach the page.
    const failure = error instanceof HttpFailure ? error : new HttpFailure("client", "request failed");
    const answer: HttpAnswer = { ok: false, failure: { kind: failure.kind, message: failure.message } };
    sendJson(res, 200, answer);
  }
}

/** Every address a name stands for (the system's hosts file included), as a connection would find them. */
export type Resolve = (hostname: string) => Promise<string[]>;

/**
 * Asks for all addresses instead of the first, because reachesHost must notice a loopback address
 * anywhere in the list.
 */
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
  // The URL parser leaves the port empty when it is the scheme's default, even if it was written
  // out, so 443 or 80 is filled in before comparing.
  const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  // Comparing ports first means a name is looked up only when the port is the host's own.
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
  // One loopback address among several is enough. IPv6 addresses get brackets because
  // isLoopbackName recognises them by the opening one; IPv4 addresses go in unchanged.
  return addresses.some((a) => isLoopbackName(a.includes(":") ? `[${canonicalV6(a)}]` : a));
}

/** An IPv6 address as the URL parser prints it ("::ffff:127.0.0.1" → "::ffff:7f00:1"). */
function canonicalV6(address: string): string {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    // The URL parser rejects some forms a resolver can return, such as an address with a zone
    // ("fe80::1%eth0"); these are compared as they stand.
    return address;
  }
}

/**
 * Expects a hostname as the URL parser prints it, with IPv6 in brackets; canonicalV6 brings
 * resolved addresses into that form first.
 */
function isLoopbackName(hostname: string): boolean {
  // The URL parser has already turned "2130706433", "0x7f.1" and "127.1" into dotted form.
  const name = hostname.toLowerCase().replace(/\.$/, "");
  // The leading dot admits subdomains such as "app.localhost" but not a different name like
  // "notlocalhost".
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name) || name === "0.0.0.0") return true;
  if (!name.startsWith("[")) return false;
  const v6 = name.slice(1, -1);
  if (v6 === "::1" || v6 === "::") return true;
  // ::ffff:127.x.y.z, printed by the parser as ::ffff:7fxx:xxxx; also ::ffff:0:0.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)$/.test(v6);
}

/**
 * Shared by the three vault methods, so a key has the same limits, 1 to 200 characters, whether it
 * is read, written or deleted.
 */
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
  // Leaving the switch by break means the channel exists but the method does not, which ends in
  // the bad request at the bottom. An unknown channel throws NoHandlerError instead.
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
      // What the page may tell the user about where the host runs; nothing more (no paths).
      if (method === "info") return { termux: ctx.termux };
      if (method === "start") {
        // A start from the monitor is answered with true but starts nothing; only the page's call
        // reaches the supervisor.
        if (caller === "page") ctx.supervisor.start();
        return true;
      }
      if (method === "health") return ctx.heartbeat.snapshot();
      if (method === "stop") {
        // Waits for the supervisor before publishing, so listeners hear of the stop after the call
        // to it has completed.
        await ctx.supervisor.stop();
        ctx.notifier.publish({ method: "stop", args: {} });
        return true;
      }
      break;
    case CHANNELS.notify:
      if (method === "status" || method === "alert" || method === "stop") {
        // These two reports count only from the monitor: the page can publish the same events, but
        // it neither marks the monitor as stopped nor advances the heartbeat.
        if (method === "stop" && caller === "monitor") ctx.supervisor.stoppedByMonitor();
        if (method === "status" && caller === "monitor") ctx.heartbeat.ticked();
        // A stop is published with empty arguments whatever the caller sent along.
        const event: NotifyEvent = { method, args: method === "stop" ? {} : (args ?? {}) };
        const os = ctx.notifier.publish(event);
        const test = event.args["test"];
        // An alert that carries a test id is tied back to the test begun in alerts. This happens
        // after publishing, because the outcome returned by publish is part of what is recorded.
        if (method === "alert" && caller === "monitor" && typeof test === "string") {
          ctx.tests.raised(test, os, ctx.notifier.clientCount);
        }
        return null;
      }
      break;
    case CHANNELS.alerts:
      return alerts(ctx, caller, method, args);
    case CHANNELS.share:
      // For the monitor this channel behaves as if it did not exist, with the same error as an
      // unknown channel name.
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
): Promise<ShareAnswer> {
  const file = appFile(args?.["path"]);
  const path = realPath(ctx, file);
  // Existence is checked before an offer is added, so a missing file leaves no entry in shares.
  if (!(await ctx.platform.files.exists(path))) throw new Refusal(404, "no such file");
  // The "pdf" method fixes the type itself and ignores any mime argument; only "file" passes the
  // caller's value through safeMime.
  const mime = method === "pdf" ? "application/pdf" : safeMime(args?.["mime"], "application/octet-stream");
  const title = typeof args?.["title"] === "string" ? args["title"] : "Tidewell Lab";
  // The page receives a link built from the offer's id, while the real path stays inside the
  // offer.
  const id = ctx.shares.add({ file: path, name: file.name, mime, title });
  return { download: { url: `${SHARE_PREFIX}${id}`, name: file.name, mime, title } };
}

/** A followed person's id and an alert kind, or a refusal: nothing is stored for anyone else. */
async function personAndKind(ctx: ApiContext, args: ChannelArgs | undefined): Promise<[string, AlertKind]> {
  const person = args?.["person"];
  const kind = args?.["kind"];
  if (!isAlertKind(kind)) throw bad('"kind" must name an alert kind');
  if (typeof person !== "string") throw bad('"person" must be text');
  // Preferences are loaded anew for each call, so the check follows the current list of people and
  // not one remembered from an earlier call.
  const prefs = await new PrefsStore(ctx.platform.prefs).load();
  if (!prefs.people.some((p) => p.id === person)) throw new Refusal(404, "no such person");
  return [person, kind];
}

function wholeNumber(v: unknown, name: string, min: number, max: number): number {
  // isSafeInteger refuses fractions, NaN and infinities, so 30.5 minutes fails even though it lies
  // within the range. Both bounds are allowed.
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min || v > max)
    throw bad(`"${name}" must be a whole number from ${min} to ${max}`);
  return v;
}

async function alerts(
  ctx: ApiContext,
  caller: Caller,
  method: string,
  args: ChannelArgs | undefined,
): Promise<unknown> {
  const book = ctx.silences;
  switch (method) {
    case "list":
      return book.list();
    case "snooze":
    case "ack": {
      // Breaking out here gives the wrong caller the same "unknown method" answer as a method that
      // does not exist.
      if (caller !== "page") break;
      const [person, kind] = await personAndKind(ctx, args);
      // One clock reading serves both fields, so the length is exact: 30 minutes sets until to at
      // + 1,800,000. An "ack" stores no until.
      const at = Date.now();
      if (method === "snooze") {
        const minutes = wholeNumber(args?.["minutes"], "minutes", 1, SNOOZE_MAX_MINUTES);
        await book.put({ person, kind, at, until: at + minutes * 60_000 });
      } else {
        await book.put({ person, kind, at });
      }
      // Published only after the book has taken the entry, so a page that asks for the list on
      // this event does not get there before the change.
      ctx.notifier.publish({ method: "silences", args: {} });
      return book.list();
    }
    case "test": {
      if (caller !== "page") break;
      const person = args?.["person"];
      if (typeof person !== "string") throw bad('"person" must be text');
      const prefs = await new PrefsStore(ctx.platform.prefs).load();
      if (!prefs.people.some((p) => p.id === person)) throw new Refusal(404, "no such person");
      // The test is registered before the monitor is told, so its nonce is already known when the
      // alert comes back through dispatch.
      const { nonce, report } = ctx.tests.begin();
      if (!ctx.supervisor.send({ tw: "test-alert", person, nonce })) {
        // The message could not be sent, so no alert will answer this nonce. It is dropped, and
        // the page gets a report with the monitor "off" at once.
        ctx.tests.drop(nonce);
        const off: DeliveryReport = { monitor: "off", os: null, pages: [], openPages: 0, ms: 0 };
        return off;
      }
      return report;
    }
    case "delivered": {
      if (caller !== "page") break;
      const nonce = args?.["test"];
      const notification = args?.["notification"];
      const sound = args?.["sound"];
      if (typeof nonce !== "string" || nonce.length > 64) throw bad('"test" must be text');
      if (!(PAGE_NOTIFICATION as readonly unknown[]).includes(notification))
        throw bad('"notification" is not a known outcome');
      if (!(PAGE_SOUND as readonly unknown[]).includes(sound)) throw bad('"sound" is not a known outcome');
      const kept = ctx.tests.acknowledged(nonce, {
        notification: notification as (typeof PAGE_NOTIFICATION)[number],
        sound: sound as (typeof PAGE_SOUND)[number],
      });
      // An acknowledgement that the test book does not keep is answered with 404, so the page
      // learns that its outcome was not recorded.
      if (!kept) throw new Refusal(404, "no such test alert");
      return null;
    }
    case "release": {
      if (caller !== "monitor") break;
      const person = args?.["person"];
      const kind = args?.["kind"];
      if (typeof person !== "string" || !isAlertKind(kind)) throw bad("malformed release");
      // The time goes along with the person and kind, so the book is told which moment the release
      // refers to; it must be a whole number of zero or more.
      await book.release(person, kind, wholeNumber(args?.["at"], "at", 0, Number.MAX_SAFE_INTEGER));
      ctx.notifier.publish({ method: "silences", args: {} });
      return null;
    }
  }
  throw bad(`unknown method "${method}"`);
}
