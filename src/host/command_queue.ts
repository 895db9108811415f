import { spawn, type ChildProcess } from "node:child_process";

/**
 * A command that has not ended by then is stopped and the queue goes on, so one hung call cannot
 * stop the rest. (A Termux:API command waits forever when the Termux:API app is missing or asleep;
 * left running, one such process would pile up with every status update.)
 */
const COMMAND_LIMIT_MS = 10_000;
/**
 * An alert's command gets less: a hung one is tried again sooner (a working Termux:API post takes
 * well under a second, a cold start of its app a few).
 */
export const ALERT_LIMIT_MS = 5_000;

/** How a command ended, for whoever asks (the alert deliveries, the test alert's report). */
export type CommandResult =
  | { readonly ran: true; readonly code: number | null; readonly signal: string | null }
  | { readonly ran: false; readonly reason: "notStarted" | "tooSlow" | "replaced" };

export interface RunOptions {
  /** An alert goes ahead of every waiting command that is not one, and of a running status update. */
  readonly urgent?: boolean;
  /**
   * Commands of one key replace each other while waiting: only the latest status update is worth
   * sending. A running command of a key may also be stopped for an urgent one and sent again after.
   */
  readonly key?: string;
}

interface Job {
  readonly command: string;
  readonly args: readonly string[];
  readonly options: RunOptions;
  readonly done: (result: CommandResult) => void;
}

interface Running {
  readonly job: Job;
  readonly child: ChildProcess;
  /** Stopped to let an alert go first: it goes back into the queue instead of ending. */
  preempted: boolean;
}

/**
 * Runs commands one at a time, each with an argument list (never a shell). Order matters among the
 * ordinary commands: a wake-lock release or a notification removal started beside the call it
 * undoes can land first and leave the lock held or the notification standing. Alerts come first
 * all the same: a person who must wake up does not wait behind a status line.
 */
export class CommandQueue {
  private readonly urgent: Job[] = [];
  private readonly ordinary: Job[] = [];
  private running: Running | undefined;
  private readonly idlers: (() => void)[] = [];

  constructor(
    private readonly limitMs = COMMAND_LIMIT_MS,
    private readonly alertLimitMs = Math.min(limitMs, ALERT_LIMIT_MS),
  ) {}

  /** Queues the command; the answer tells how it ended. */
  run(command: string, args: readonly string[] = [], options: RunOptions = {}): Promise<CommandResult> {
    return new Promise((done) => {
      const job: Job = { command, args, options, done };
      if (options.key !== undefined) this.dropWaiting(options.key);
      (options.urgent === true ? this.urgent : this.ordinary).push(job);
      const now = this.running;
      // A status update that hangs would hold the alert back until its limit: it yields at once.
      if (options.urgent === true && now !== undefined && !now.job.options.urgent && now.job.options.key) {
        now.preempted = true;
        killGroup(now.child);
      }
      this.next();
    });
  }

  /** Resolves when every command queued so far has ended (or been stopped). */
  idle(): Promise<void> {
    if (this.running === undefined && this.urgent.length + this.ordinary.length === 0) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  private dropWaiting(key: string): void {
    for (const lane of [this.urgent, this.ordinary]) {
      const at = lane.findIndex((j) => j.options.key === key);
      if (at >= 0) lane.splice(at, 1)[0]!.done({ ran: false, reason: "replaced" });
    }
  }

  private next(): void {
    if (this.running !== undefined) return;
    const job = this.urgent.shift() ?? this.ordinary.shift();
    if (job === undefined) {
      for (const resolve of this.idlers.splice(0)) resolve();
      return;
    }
    const limit = job.options.urgent === true ? this.alertLimitMs : this.limitMs;
    const started = start(job, limit, (result, preempted) => {
      this.running = undefined;
      if (!preempted) job.done(result);
      else if (this.ordinary.some((j) => j.options.key === job.options.key))
        job.done({ ran: false, reason: "replaced" });
      else this.ordinary.unshift(job);
      this.next();
    });
    if (started === undefined) {
      // An argument the system cannot pass (a NUL inside a name) is refused before anything runs.
      job.done({ ran: false, reason: "notStarted" });
      this.next();
      return;
    }
    this.running = started;
  }
}

/**
 * Starts the job in a process group of its own, so that the limit stops the command together with
 * everything it started (a Termux:API script leaves its helper waiting otherwise).
 */
function start(
  job: Job,
  limitMs: number,
  ended: (result: CommandResult, preempted: boolean) => void,
): Running | undefined {
  let child: ChildProcess;
  try {
    child = spawn(job.command, [...job.args], { stdio: "ignore", detached: true });
  } catch {
    return undefined;
  }
  const running: Running = { job, child, preempted: false };
  let over = false;
  const finish = (result: CommandResult): void => {
    if (over) return;
    over = true;
    clearTimeout(limit);
    ended(result, running.preempted);
  };
  const limit = setTimeout(() => {
    killGroup(child);
    finish({ ran: false, reason: "tooSlow" });
  }, limitMs);
  limit.unref();
  child.on("error", () => finish({ ran: false, reason: "notStarted" }));
  child.on("exit", (code, signal) => {
    // Whatever the command left behind in its group goes with it.
    killGroup(child);
    finish({ ran: true, code, signal });
  });
  child.unref();
  return running;
}

function killGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // The group is already gone.
  }
}
