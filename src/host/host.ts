import { chmod, mkdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { NodePlatform } from "../platform/node";
import { API_PREFIX, ROUTES, SHARE_PREFIX, TOKEN_HEADER } from "../platform/host_wire";
import { PrefsStore } from "../storage/prefs_store";
import { handleApi } from "./api";
import type { ApiContext } from "./api_context";
import { startCarerRelay, type CarerBases } from "./carers/carer_wiring";
import { dispatch } from "./channels";
import { PageLocks } from "./page_locks";
import { Refusal, readJsonObject, sendEmpty, sendJson } from "./http_util";
import { helloProof, Logins } from "./login";
import { findRunning, installSecret, loginFor, noteRunning, removeNote } from "./running_host";
import { Notifier } from "./notifier";
import { DeviceNote } from "./device_note";
import { detectOsNotifier, notifySend } from "./os_notify";
import { defaultDataDir, defaultKeyFile } from "./paths";
import { monitorEntry, projectRoot } from "./project_root";
import { ShareOffers, attachmentHeader } from "./share";
import { serveStatic } from "./static";
import { MonitorSupervisor, type Backoff } from "./supervisor";
import { takeStartLock } from "./start_lock";
import { makeTempFolder, removeStaleTempFolders } from "./temp_folders";
import { SilenceBook } from "./silences";
import { TestAlerts } from "./test_alerts";
import { Heartbeat } from "./health";
import { SecretVault } from "./vault";
import { runsInTermux } from "./termux";
import { detectWakeLock, type WakeLock } from "./wake_lock";
import { makeFeed } from "./feed/feed";
import { isFeedPath } from "./feed/feed_routes";
import { appVersion } from "./version";

export const DEFAULT_PORT = 4178;

export interface HostOptions {
  /** The data folder (preferences, history files, secrets). Default: the per-user data folder. */
  dataDir?: string;
  /** Default 4178; when busy the next free one is taken. 0 picks any free port. */
  port?: number;
  /** The monitor's pause between ticks; only tests shorten it. */
  tickMs?: number;
  /** The secrets key file. Default: the per-user config folder, outside the data folder. */
  keyFile?: string;
  /** The built page. Default: dist/ of the project. */
  distDir?: string;
  /** The monitor process's entry module. */
  monitorEntry?: string;
  backoff?: Backoff;
  /** How long the monitor may go without a completed tick before the page warns; only tests shorten it. */
  heartbeatWarnMs?: number;
  /**
   * A notify-send-style command for the OS notifications; null for none. Left out (or undefined):
   * Termux:API on a phone when its commands exist, else notify-send when it exists.
   */
  notifyCommand?: string | null | undefined;
  /** When a failed alert is tried again, after its first try; only tests shorten it. */
  alertRetryAtMs?: readonly number[];
  /** Where the private temp folder is made. Default: the system's temp folder. */
  tempParent?: string;
  /** The Pushover and Telegram services' addresses; only tests change them. */
  carerBases?: CarerBases;
  /** How long a page's writer's lock outlives the page's last call on it; only tests lengthen it. */
  pageLockLeaseMs?: number;
}

export interface Listening {
  url: string;
  port: number;
  /** The port asked for was taken and another one was used. */
  movedFrom: number | undefined;
}

const PORT_ATTEMPTS = 20;

/** Raised by `start` when another host already serves this data folder. */
export class HostAlreadyRunning extends Error {
  constructor(
    readonly url: string,
    /** A fresh login address for the running host. */
    readonly login: string,
  ) {
    super(`Tidewell Lab is already running at ${url}/`);
    this.name = "HostAlreadyRunning";
  }
}

const NO_SESSION = "no session: open the address that npm start printed";

/**
 * The local host of the app: serves the page on 127.0.0.1, answers its platform API (session, Host
 * and Origin checked on every call), keeps the secrets, supervises the monitor and fans its
 * notifications out.
 */
export class Host {
  readonly dataDir: string;
  private server: Server | undefined;
  private tempDir = "";
  private wakeLock: WakeLock | undefined;
  private secret = "";
  private logins: Logins | undefined;
  private session = "";
  private port = 0;
  private ctx: ApiContext | undefined;
  private stopCarers: () => void = () => undefined;

  constructor(private readonly options: HostOptions = {}) {
    this.dataDir = resolve(options.dataDir ?? defaultDataDir());
  }

  /**
   * A session for callers inside this process (tests, benchmarks), sent as the session header. It
   * is made at start and never written or served anywhere.
   */
  get token(): string {
    return this.session;
  }

  /** A fresh one-time login address: what `npm start` prints and opens. */
  loginUrl(): string {
    if (this.logins === undefined) throw new Error("the host is not started");
    return `${this.url}/?login=${this.logins.loginCode()}`;
  }

  get context(): ApiContext {
    if (this.ctx === undefined) throw new Error("the host is not started");
    return this.ctx;
  }

  /** The address the server is bound to. */
  get address(): string {
    return (this.server?.address() as AddressInfo | null)?.address ?? "";
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<Listening> {
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    // Only the owner may read the data folder (a folder of an earlier version is tightened).
    await chmod(this.dataDir, 0o700);
    const release = await takeStartLock(this.dataDir);
    let port: number;
    try {
      port = await this.startServing();
    } finally {
      await release();
    }
    const ctx = this.context;
    const prefs = await new PrefsStore(ctx.platform.prefs).load();
    if (prefs.background && prefs.people.length > 0) ctx.supervisor.start();
    const asked = this.askedPort;
    return { url: this.url, port, movedFrom: asked !== 0 && port !== asked ? asked : undefined };
  }

  /** Under the start lock: the token, the check for a running host, the port and its note. */
  private async startServing(): Promise<number> {
    this.secret = await installSecret(this.dataDir);
    // One host per data folder: a second one would run a second monitor (twice the alerts, two
    // writers of every history file) and keep its own copy of the secrets.
    const running = await this.findRunning();
    if (running !== undefined) {
      throw new HostAlreadyRunning(running, await loginFor(this.dataDir, running));
    }
    const tempParent = this.options.tempParent ?? tmpdir();
    await removeStaleTempFolders(tempParent);
    this.tempDir = await makeTempFolder(tempParent);
    const platform = new NodePlatform({ dataDir: this.dataDir, tempDir: this.tempDir });
    const support = await platform.files.supportDir();
    const command = this.options.notifyCommand;
    // Read before anything is posted or held: what a killed run left standing goes first.
    const note = new DeviceNote(this.dataDir);
    const left = await note.earlier();
    const notifier = new Notifier({
      os:
        command === undefined
          ? detectOsNotifier({ note, left, appUrl: () => this.url })
          : command === null
            ? null
            : notifySend(command),
      retryAtMs: this.options.alertRetryAtMs,
    });
    const init = {
      dataDir: this.dataDir,
      tempDir: this.tempDir,
      ...(this.options.tickMs !== undefined ? { tickMs: this.options.tickMs } : {}),
    };
    const supervisor = new MonitorSupervisor({
      entry: this.options.monitorEntry ?? monitorEntry,
      init,
      handle: (channel, method, args) => dispatch(ctx, "monitor", channel, method, args),
      ...(this.options.backoff !== undefined ? { backoff: this.options.backoff } : {}),
    });
    const vault = new SecretVault({
      file: join(this.dataDir, "secrets.enc"),
      keyFile: this.options.keyFile ?? defaultKeyFile(),
    });
    const silences = new SilenceBook(platform.files, () => Date.now());
    const carers = startCarerRelay(platform, vault, silences, notifier, this.options.carerBases);
    this.stopCarers = carers.stop;
    const ctx: ApiContext = {
      platform,
      folders: { support, temp: resolve(this.tempDir) },
      vault,
      carers: carers.relay,
      notifier,
      shares: new ShareOffers(),
      locks: new PageLocks(this.options.pageLockLeaseMs),
      ownPort: () => this.port,
      silences,
      tests: new TestAlerts(),
      heartbeat: new Heartbeat(supervisor, this.options.heartbeatWarnMs),
      supervisor,
      termux: runsInTermux(),
      feed: makeFeed({
        platform,
        vault,
        dataDir: this.dataDir,
        supportDir: support,
        version: appVersion,
        base: () => this.url,
      }),
    };
    this.ctx = ctx;
    const wakeLock = detectWakeLock(note, left);
    this.wakeLock = wakeLock;
    ctx.supervisor.on("wanted", (wanted: boolean) => (wanted ? wakeLock.hold() : void wakeLock.release()));

    const { server, port } = await listen((req, res) => void this.handle(req, res), this.askedPort);
    this.server = server;
    this.port = port;
    this.logins = new Logins(this.secret, port);
    this.session = this.logins.newSession();
    await noteRunning(this.dataDir, port);
    return port;
  }

  /** Stops the monitor, closes every connection and removes the private temp folder. */
  async stop(): Promise<void> {
    const ctx = this.ctx;
    this.stopCarers();
    if (ctx !== undefined) {
      await ctx.supervisor.stop();
      // A host that ends leaves no ongoing status behind and no wake lock held.
      await ctx.notifier.close();
      await this.wakeLock?.release();
      await ctx.locks.releaseAll();
      await ctx.feed.book.flush();
    }
    const server = this.server;
    if (server !== undefined) {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
    }
    if (this.tempDir !== "") await rm(this.tempDir, { recursive: true, force: true });
    if (server !== undefined) await removeNote(this.dataDir, this.port);
    this.server = undefined;
    this.ctx = undefined;
  }

  private get askedPort(): number {
    return this.options.port ?? DEFAULT_PORT;
  }

  /**
   * The address of a host that already serves this data folder (its note names a live process
   * and its port answers a fresh challenge with the install's secret).
   */
  findRunning(): Promise<string | undefined> {
    return findRunning(this.dataDir);
  }

  /** A fresh login address for the host running at `url` (from `findRunning`). */
  loginFor(url: string): Promise<string> {
    return loginFor(this.dataDir, url);
  }

  private loopbackNames(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  /** The Host header names this server on the loopback (no DNS rebinding through another name). */
  private hostOk(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? "").toLowerCase();
    return this.loopbackNames().includes(host);
  }

  /** An Origin header, when present, must be this server's own (no calls from other sites). */
  private originOk(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return this.loopbackNames().some((n) => origin.toLowerCase() === `http://${n}`);
  }

  private sessionOk(req: IncomingMessage): boolean {
    return this.logins?.sessionOk(req.headers[TOKEN_HEADER.toLowerCase()]) === true;
  }

  /** The two calls that come before a session: the login and the start check. */
  private async beforeSession(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const route = `${req.method ?? ""} ${url.pathname}`;
    if (route === `POST ${ROUTES.login}`) {
      const body = await readJsonObject(req, 4096);
      const session = this.logins?.redeem(body["code"]);
      if (session === undefined) throw new Refusal(403, "this login address is no longer valid");
      sendJson(res, 200, { session });
      return true;
    }
    if (route === `GET ${ROUTES.hello}`) {
      const challenge = url.searchParams.get("challenge") ?? "";
      if (!/^[A-Za-z0-9_-]{32,128}$/.test(challenge)) throw new Refusal(400, "malformed challenge");
      sendJson(res, 200, { proof: helloProof(this.secret, this.port, challenge) });
      return true;
    }
    return false;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const ctx = this.context;
      if (!this.hostOk(req)) throw new Refusal(403, "wrong host");
      const url = new URL(req.url ?? "/", this.url);
      // Read by watch faces and widgets of any origin, with the feed's own token (never a session).
      if (isFeedPath(url.pathname)) return await ctx.feed.server.handle(req, res, url);
      if (!this.originOk(req)) throw new Refusal(403, "wrong origin");
      if (url.pathname.startsWith(API_PREFIX)) {
        if (await this.beforeSession(req, res, url)) return;
        if (!this.sessionOk(req)) throw new Refusal(401, NO_SESSION);
        if (req.method === "GET" && url.pathname === ROUTES.session) return sendEmpty(res);
        return await handleApi(ctx, req, res, url);
      }
      if (req.method !== "GET" && req.method !== "HEAD") throw new Refusal(405, "method not allowed");
      if (url.pathname.startsWith(SHARE_PREFIX)) {
        if (!this.sessionOk(req)) throw new Refusal(401, NO_SESSION);
        return await this.download(ctx, url.pathname.slice(SHARE_PREFIX.length), res);
      }
      // The page itself holds nothing secret: it signs in with the login code in its address.
      return await serveStatic(res, this.options.distDir ?? join(projectRoot, "dist"), url.pathname);
    } catch (error) {
      if (res.headersSent) return void res.destroy();
      if (error instanceof Refusal) return sendJson(res, error.status, { error: error.message });
      // Only the error's code (ENOSPC, EACCES…) leaves the host: no paths, no stack.
      const code = (error as { code?: unknown }).code;
      sendJson(res, 500, { error: typeof code === "string" ? code : "internal error" });
    }
  }

  private async download(ctx: ApiContext, id: string, res: ServerResponse): Promise<void> {
    const offer = /^[0-9a-f]{32}$/.test(id) ? ctx.shares.take(id) : undefined;
    if (offer === undefined) throw new Refusal(404, "this download is no longer available");
    // Opened without following links: a link planted under the shared name since is refused.
    const handle = await ctx.platform.files.openPlain(offer.file).catch(() => undefined);
    if (handle === undefined) throw new Refusal(404, "this download is no longer available");
    res.writeHead(200, {
      "Content-Type": offer.mime,
      "Content-Disposition": attachmentHeader(offer.name),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    const stream = handle.createReadStream();
    stream.once("error", () => res.destroy());
    stream.pipe(res);
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Listens on 127.0.0.1 only, at `port` or, when it is taken, the next free one. */
async function listen(handler: Handler, port: number): Promise<{ server: Server; port: number }> {
  for (let attempt = 0; ; attempt++) {
    const server = createServer(handler);
    server.on("clientError", (_error, socket) => {
      if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      else socket.destroy();
    });
    const tryPort = port === 0 ? 0 : port + attempt;
    try {
      await new Promise<void>((ok, fail) => {
        server.once("error", fail);
        server.listen(tryPort, "127.0.0.1", () => {
          server.off("error", fail);
          ok();
        });
      });
      return { server, port: (server.address() as AddressInfo).port };
    } catch (error) {
      const busy = (error as { code?: unknown }).code === "EADDRINUSE";
      if (!busy || port === 0 || attempt + 1 >= PORT_ATTEMPTS) throw error;
    }
  }
}
