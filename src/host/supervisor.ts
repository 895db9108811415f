import { fork, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { serveIpcChannels, type ChannelHandler, type MonitorInit } from "../platform/ipc_channels";

/**
 * The monitor lives for days: a small young generation makes V8 collect each tick's merge garbage
 * early instead of letting the resident size settle near 250 MB (about 180 MB with six people
 * holding 180 days each), and sizing the heap for memory rather than speed keeps it near 100 MB
 * at a tick still well under 300 ms. Old-space limits stay at their default, so large histories
 * never run out.
 */
export const MONITOR_NODE_FLAGS = ["--max-semi-space-size=4", "--optimize-for-size"] as const;

export interface Backoff {
  /** Pause before the first restart after a crash. */
  initialMs: number;
  /** The pause doubles after each crash up to this. */
  maxMs: number;
  /** A monitor that ran this long before it crashed restarts after `initialMs` again. */
  stableMs: number;
}

const DEFAULT_BACKOFF: Backoff = { initialMs: 1000, maxMs: 60_000, stableMs: 60_000 };

export interface SupervisorOptions {
  /** The monitor's entry module: compiled JavaScript, or TypeScript run through tsx (tests). */
  entry: string;
  init: Omit<MonitorInit, "tw">;
  /** Answers the monitor's channel calls. */
  handle: ChannelHandler;
  backoff?: Backoff;
}

export type MonitorState = "stopped" | "running" | "waiting";

const STOP_GRACE_MS = 3000;

/** The tsx loader as a file URL, so the child finds it whatever its working folder. */
function tsxLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
}

/**
 * Keeps at most one monitor process. A crash (any exit the host did not ask for, other than the
 * monitor ending its loop with exit code 0) is followed by a restart after a pause that doubles
 * with each crash in a row. Emits "spawn" and "exit" (code, signal) for whoever watches, and
 * "wanted" (true or false) when monitoring is asked for or ends, restart pauses included.
 */
export class MonitorSupervisor extends EventEmitter {
  private child: ChildProcess | undefined;
  private wantedValue = false;
  private restartCount = 0;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private pause: number;
  private startedAt = 0;
  private spawns = 0;
  /** The running monitor said it ends: it exits soon and is not to be restarted as after a crash. */
  private ending = false;
  /** A "start" arrived while the monitor was ending: a new one follows its exit. */
  private startAfterExit = false;
  private readonly backoff: Backoff;

  constructor(private readonly options: SupervisorOptions) {
    super();
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.pause = this.backoff.initialMs;
  }

  get state(): MonitorState {
    if (this.child !== undefined) return "running";
    return this.restartTimer !== undefined ? "waiting" : "stopped";
  }

  /** Hands the running monitor a message over its IPC link; false when none runs. */
  send(message: object): boolean {
    const child = this.child;
    if (child === undefined || !child.connected) return false;
    child.send(message);
    return true;
  }

  /** The running monitor's process id. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  private get wanted(): boolean {
    return this.wantedValue;
  }

  private set wanted(value: boolean) {
    if (value === this.wantedValue) return;
    this.wantedValue = value;
    this.emit("wanted", value);
  }

  /** Whether a monitor should be running (asked for and not ended by itself). */
  get isWanted(): boolean {
    return this.wantedValue;
  }

  /** Restarts after a crash since the host started. */
  get restarts(): number {
    return this.restartCount;
  }

  /** How many processes were started so far. */
  get starts(): number {
    return this.spawns;
  }

  /** Starts the monitor unless one runs or a restart is already due. */
  start(): void {
    this.wanted = true;
    if (this.restartTimer !== undefined) return;
    if (this.child !== undefined) {
      if (this.ending) this.startAfterExit = true;
      return;
    }
    this.spawn();
  }

  /** Ends the monitor and any pending restart; resolves when the process is gone. */
  async stop(): Promise<void> {
    this.wanted = false;
    this.startAfterExit = false;
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const child = this.child;
    if (child === undefined) return;
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    await gone;
    clearTimeout(force);
  }

  /** The monitor said it stopped: it will exit by itself and must not be restarted. */
  stoppedByMonitor(): void {
    this.wanted = false;
    this.startAfterExit = false;
    if (this.child !== undefined) this.ending = true;
  }

  private spawn(): void {
    const child = fork(this.options.entry, [], {
      execArgv: [
        ...MONITOR_NODE_FLAGS,
        ...(this.options.entry.endsWith(".ts") ? ["--import", tsxLoader()] : []),
      ],
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      serialization: "json",
    });
    this.child = child;
    this.ending = false;
    this.spawns++;
    this.startedAt = Date.now();
    const unserve = serveIpcChannels(child, this.options.handle);
    child.send({ tw: "init", ...this.options.init } satisfies MonitorInit);
    child.on("error", () => undefined);
    child.once("exit", (code, signal) => {
      unserve();
      if (this.child === child) this.child = undefined;
      this.emit("exit", code, signal);
      this.afterExit(code);
    });
    this.emit("spawn");
  }

  private afterExit(code: number | null): void {
    this.ending = false;
    if (this.startAfterExit) {
      this.startAfterExit = false;
      if (this.wanted) this.spawn();
      return;
    }
    if (!this.wanted) return;
    if (code === 0) {
      // The loop ended by itself (nobody followed, or background monitoring off).
      this.wanted = false;
      return;
    }
    if (Date.now() - this.startedAt >= this.backoff.stableMs) this.pause = this.backoff.initialMs;
    const wait = this.pause;
    this.pause = Math.min(this.backoff.maxMs, this.pause * 2);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.wanted) return;
      this.restartCount++;
      this.spawn();
    }, wait);
    this.restartTimer.unref();
  }
}
