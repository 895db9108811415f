// On a phone running the host in Termux, Android suspends a process that holds no wake lock once
// the screen is off, and the monitor would stop ticking at night. The Termux:API commands hold
// and release the lock; elsewhere there is nothing to hold.
import { CommandQueue } from "./command_queue";
import type { DeviceNote, LeftStanding } from "./device_note";
import { findExecutable } from "./find_executable";

export interface WakeLock {
  /** Holds the lock while monitoring should run; calling it again while held does nothing. */
  hold(): void;
  /** Releases the lock if held; resolves when the release has run. */
  release(): Promise<void>;
}

/**
 * The Termux wake lock when both commands are on PATH, else one that does nothing. A lock that an
 * earlier run left held (it was killed before it could release it) is released first, whatever
 * monitoring does now: a lock nobody holds on purpose drains the battery.
 */
export function detectWakeLock(
  note: DeviceNote,
  left: LeftStanding,
  path = process.env["PATH"] ?? "",
): WakeLock {
  const lock = findExecutable("termux-wake-lock", path);
  const unlock = findExecutable("termux-wake-unlock", path);
  if (lock === undefined || unlock === undefined) return { hold() {}, release: async () => {} };
  const queue = new CommandQueue();
  let held = false;
  const release = (): void => {
    void queue.run(unlock).then(async (r) => {
      if (!held && r.ran && r.code === 0) await note.set({ wakeLock: false });
    });
  };
  if (left.wakeLock === true) release();
  return {
    hold() {
      if (held) return;
      held = true;
      // Noted before it is taken: a host killed in between leaves a note and no lock.
      void note.set({ wakeLock: true });
      void queue.run(lock);
    },
    async release() {
      if (held) {
        held = false;
        release();
      }
      await queue.idle();
      await note.flushed();
    },
  };
}
