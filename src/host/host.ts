import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { NodePlatform } from "../platform/node";
import { TOKEN_HEADER } from "../platform/remote";
import { PrefsStore } from "../storage/prefs_store";
import { dispatch, handleApi, type ApiContext } from "./api";
import { Refusal, sendJson } from "./http_util";
import { Notifier } from "./notifier";
import { detectOsNotifier, notifySend } from "./os_notify";
import { defaultDataDir, defaultKeyFile } from "./paths";
import { monitorEntry, projectRoot } from "./project_root";
import { ShareOffers, attachmentHeader } from "./share";
import { serveStatic } from "./static";
import { MonitorSupervisor, type Backoff } from "./supervisor";
import { takeStartLock } from "./start_lock";
import { SecretVault } from "./vault";
import { detectWakeLock, type WakeLock } from "./wake_lock";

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
  /**
   * A notify-send-style command for the OS notifications; null for none. Left out (or undefined):
   * Termux:API on a phone when its commands exist, else notify-send when it exists.
   */
  notifyCommand?: string | null | undefined;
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
  constructor(readonly url: string) {
    super(`Tidewell Lab is already running at ${url}/`);
    this.name = "HostAlreadyRunning";
  }
}

/** How long `start` waits for an earlier host of the same data folder to answer. */
const PROBE_MS = 1500;

/**
 * The local host of the app: serves the page on 127.0.0.1, answers its platform API (token, Host
 * and Origin checked on every call), keeps the secrets, supervises the monitor and fans its
 * notifications out.
 */
export class Host {
  readonly dataDir: string;
  private server: Server | undefined;
  private tempDir = "";
  private wakeLock: WakeLock | undefined;
  private tokenValue = "";
  private port = 0;
  private ctx: ApiContext | undefined;

  constructor(private readonly options: HostOptions = {}) {
    this.dataDir = resolve(options.dataDir ?? defaultDataDir());
  }

  get token(): string {
    return this.tokenValue;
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
    this.tokenValue = await this.installToken();
    // One host per data folder: a second one would run a second monitor (twice the alerts, two
    // writers of every history file) and keep its own copy of the secrets.
    const running = await this.findRunning();
    if (running !== undefined) throw new HostAlreadyRunning(running);
    this.tempDir = await mkdtemp(join(tmpdir(), "tidewell-lab-"));
    const platform = new NodePlatform({ dataDir: this.dataDir, tempDir: this.tempDir });
    const support = await platform.files.supportDir();
    const command = this.options.notifyCommand;
    const notifier = new Notifier({
      os: command === undefined ? detectOsNotifier() : command === null ? null : notifySend(command),
    });
    const init = {
      dataDir: this.dataDir,
      tempDir: this.tempDir,
      ...(this.options.tickMs !== undefined ? { tickMs: this.options.tickMs } : {}),
    };
    const ctx: ApiContext = {
      platform,
      folders: { support, temp: resolve(this.tempDir) },
      vault: new SecretVault({
        file: join(this.dataDir, "secrets.enc"),
        keyFile: this.options.keyFile ?? defaultKeyFile(),
      }),
      notifier,
      shares: new ShareOffers(),
      supervisor: new MonitorSupervisor({
        entry: this.options.monitorEntry ?? monitorEntry,
        init,
        handle: (channel, method, args) => dispatch(ctx, "monitor", channel, method, args),
        ...(this.options.backoff !== undefined ? { backoff: this.options.backoff } : {}),
      }),
    };
    this.ctx = ctx;
    const wakeLock = detectWakeLock();
    this.wakeLock = wakeLock;
    ctx.supervisor.on("wanted", (wanted: boolean) => (wanted ? wakeLock.hold() : void wakeLock.release()));

    const { server, port } = await listen((req, res) => void this.handle(req, res), this.askedPort);
    this.server = server;
    this.port = port;
    await writeFile(this.markerPath, JSON.stringify({ port, pid: process.pid }), { mode: 0o600 });
    return port;
  }

  /** Stops the monitor, closes every connection and removes the private temp folder. */
  async stop(): Promise<void> {
    const ctx = this.ctx;
    if (ctx !== undefined) {
      await ctx.supervisor.stop();
      // A host that ends leaves no ongoing status behind and no wake lock held.
      await ctx.notifier.close();
      await this.wakeLock?.release();
    }
    const server = this.server;
    if (server !== undefined) {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
    }
    if (this.tempDir !== "") await rm(this.tempDir, { recursive: true, force: true });
    if (server !== undefined) await this.removeMarker();
    this.server = undefined;
    this.ctx = undefined;
  }

  private get askedPort(): number {
    return this.options.port ?? DEFAULT_PORT;
  }

  /** Where a running host notes its port, so that a second start can find it. */
  private get markerPath(): string {
    return join(this.dataDir, "host.json");
  }

  /** The address of a host that already serves this data folder and answers with its token. */
  async findRunning(): Promise<string | undefined> {
    let port: unknown;
    let token: string;
    try {
      port = (JSON.parse(await readFile(this.markerPath, "utf8")) as { port?: unknown }).port;
      token = (await readFile(join(this.dataDir, "host_token"), "utf8")).trim();
    } catch {
      return undefined;
    }
    if (typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) return undefined;
    const url = `http://127.0.0.1:${port}`;
    try {
      const res = await fetch(`${url}/api/files/exists?path=%2Fsupport%2Fevents_v1.json`, {
        headers: { [TOKEN_HEADER]: token },
        signal: AbortSignal.timeout(PROBE_MS),
      });
      await res.body?.cancel();
      return res.ok ? url : undefined;
    } catch {
      return undefined;
    }
  }

  /** Removes the note of this host's port, unless a later host has written its own. */
  private async removeMarker(): Promise<void> {
    try {
      const noted = JSON.parse(await readFile(this.markerPath, "utf8")) as { pid?: unknown; port?: unknown };
      if (noted.pid === process.pid && noted.port === this.port) await rm(this.markerPath, { force: true });
    } catch {
      // Already gone or unreadable: nothing to undo.
    }
  }

  private async installToken(): Promise<string> {
    const path = join(this.dataDir, "host_token");
    try {
      const saved = (await readFile(path, "utf8")).trim();
      if (/^[0-9a-f]{64}$/.test(saved)) return saved;
    } catch {
      // First start: make one below.
    }
    const token = randomBytes(32).toString("hex");
    await writeFile(path, token, { mode: 0o600 });
    return token;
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

  private tokenOk(req: IncomingMessage): boolean {
    const given = req.headers[TOKEN_HEADER.toLowerCase()];
    if (typeof given !== "string") return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.tokenValue);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const ctx = this.context;
      if (!this.hostOk(req)) throw new Refusal(403, "wrong host");
      if (!this.originOk(req)) throw new Refusal(403, "wrong origin");
      const url = new URL(req.url ?? "/", this.url);
      if (url.pathname.startsWith("/api/")) {
        if (!this.tokenOk(req)) throw new Refusal(403, "missing or wrong token");
        return await handleApi(ctx, req, res, url);
      }
      if (req.method !== "GET" && req.method !== "HEAD") throw new Refusal(405, "method not allowed");
      if (url.pathname.startsWith("/share/")) return this.download(ctx, url.pathname.slice(7), res);
      return await serveStatic(
        res,
        this.options.distDir ?? join(projectRoot, "dist"),
        url.pathname,
        this.tokenValue,
      );
    } catch (error) {
      if (res.headersSent) return void res.destroy();
      if (error instanceof Refusal) return sendJson(res, error.status, { error: error.message });
      // Only the error's code (ENOSPC, EACCES…) leaves the host: no paths, no stack.
      const code = (error as { code?: unknown }).code;
      sendJson(res, 500, { error: typeof code === "string" ? code : "internal error" });
    }
  }

  private download(ctx: ApiContext, id: string, res: ServerResponse): void {
    const offer = /^[0-9a-f]{32}$/.test(id) ? ctx.shares.take(id) : undefined;
    if (offer === undefined) throw new Refusal(404, "this download is no longer available");
    const stream = createReadStream(offer.file);
    stream.once("open", () => {
      res.writeHead(200, {
        "Content-Type": offer.mime,
        "Content-Disposition": attachmentHeader(offer.name),
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      stream.pipe(res);
    });
    stream.once("error", () => {
      if (!res.headersSent) sendJson(res, 404, { error: "this download is no longer available" });
      else res.destroy();
    });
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
