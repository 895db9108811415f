import { spawn } from "node:child_process";

/** A command that has not ended by then is left to itself, so one hung call cannot stop the rest. */
const COMMAND_LIMIT_MS = 10_000;

/**
 * Runs commands one after another, each with an argument list (never a shell). Order matters: a
 * wake-lock release or a notification removal started beside the call it undoes can land first and
 * leave the lock held or the notification standing.
 */
export class CommandQueue {
  private tail: Promise<void> = Promise.resolve();

  run(command: string, args: readonly string[] = []): void {
    this.tail = this.tail.then(() => runOne(command, args));
  }

  /** Resolves when every command queued so far has ended (or been left to itself). */
  idle(): Promise<void> {
    return this.tail;
  }
}

function runOne(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(command, [...args], { stdio: "ignore" });
    const limit = setTimeout(resolve, COMMAND_LIMIT_MS);
    limit.unref();
    const done = (): void => {
      clearTimeout(limit);
      resolve();
    };
    child.on("error", done);
    child.on("exit", done);
    child.unref();
  });
}
