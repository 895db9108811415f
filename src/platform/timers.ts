/*
 * Runs callbacks on the event loop behind numeric handles, and lets a caller fire a set of resume
 * listeners. Ids come from one module-wide counter, so instances never share one.
 */
import type { Lifecycle, TimerHandle, Timers } from "./platform";

let nextId = 1;

/** Timers on the real event loop. */
export class RealTimers implements Timers {
  private readonly live = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<number>();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.live.set(
      id,
      setTimeout(() => {
        // Removed before the callback runs, so clearing the handle from inside it does nothing.
        this.live.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.intervals.add(id);
    this.live.set(id, setInterval(fn, ms));
    return { id };
  }

  clear(handle: TimerHandle): void {
    const t = this.live.get(handle.id);
    // Already fired, cleared or unknown handles are ignored.
    if (t === undefined) return;
    if (this.intervals.delete(handle.id)) clearInterval(t);
    else clearTimeout(t);
    this.live.delete(handle.id);
  }
}

/** A lifecycle that a caller drives: the page wires it to visibility, tests call `resume()`. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    // Iterates over a copy, so listeners added or removed meanwhile do not alter this round.
    for (const l of [...this.listeners]) l();
  }
}
