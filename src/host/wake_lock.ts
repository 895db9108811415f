// On a phone running the host in Termux, Android suspends a process that holds no wake lock once
// the screen is off, and the monitor would stop ticking at night. The Termux:API commands hold
// and release the lock; elsewhere there is nothing to hold.
import { CommandQueue } from "./command_queue";
import { findExecutable } from "./find_executable";

export interface WakeLock {
  /** Holds the lock while monitoring should run; calling it again while held does nothing. */
  hold(): void;
  /** Releases the lock if held; resolves when the release has run. */
  release(): Promise<void>;
}

/** The Termux wake lock when both commands are on PATH, else one that does nothing. */
export function detectWakeLock(path = process.env["PATH"] ?? ""): WakeLock {
  const lock = findExecutable("termux-wake-lock", path);
  const unlock = findExecutable("termux-wake-unlock", path);
  if (lock === undefined || unlock === undefined) return { hold() {}, release: async () => {} };
  const queue = new CommandQueue();
  let held = false;
  return {
    hold() {
      if (held) return;
      held = true;
      void queue.run(lock);
    },
    release() {
      if (held) {
        held = false;
        void queue.run(unlock);
      }
      return queue.idle();
    },
  };
}
