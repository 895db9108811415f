import { spawn, type ChildProcess } from "node:child_process";

/**
 * A command that has not ended by then is stopped and the queue goes on, so one hung call cannot
 * stop the rest. (A Termux:API command waits forever when the Termux:API app is missing; left
 * running, one such process would pile up with every status update.)
 */
const COMMAND_LIMIT_MS = 10_000;

/**
 * Runs commands one after another, each with an argument list (never a shell). Order matters: a
 * wake-lock release or a notification removal started beside the call it undoes can land first and
 * leave the lock held or the notification standing.
 */
/** How a command ended, for whoever asks (the test alert's delivery report). */
export type CommandResult =
  | { readonly ran: true; readonly code: number | null; readonly signal: string | null }
  | { readonly ran: false; readonly reason: "notStarted" | "tooSlow" };

export class CommandQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly limitMs = COMMAND_LIMIT_MS) {}

  /** Queues the command; the answer tells how it ended. */
  run(command: string, args: readonly string[] = []): Promise<CommandResult> {
    const result = this.tail.then(() => runOne(command, args, this.limitMs));
    this.tail = result;
    return result;
  }

  /** Resolves when every command queued so far has ended (or been left to itself). */
  async idle(): Promise<void> {
    await this.tail;
  }
}

function runOne(command: string, args: readonly string[], limitMs: number): Promise<CommandResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], { stdio: "ignore" });
    } catch {
      // An argument the system cannot pass (a NUL inside a name) is refused before anything runs;
      // a rejection here would stop every later command of the queue.
      resolve({ ran: false, reason: "notStarted" });
      return;
    }
    const limit = setTimeout(() => {
      child.kill("SIGKILL");
      resolve({ ran: false, reason: "tooSlow" });
    }, limitMs);
    limit.unref();
    const done = (result: CommandResult): void => {
      clearTimeout(limit);
      resolve(result);
    };
    child.on("error", () => done({ ran: false, reason: "notStarted" }));
    child.on("exit", (code, signal) => done({ ran: true, code, signal }));
    child.unref();
  });
}
