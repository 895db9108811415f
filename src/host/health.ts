import type { MonitorHealth } from "../core/monitor_health";
import type { MonitorSupervisor } from "./supervisor";

/** Without a completed tick for this long, the page warns that alerts may not come. */
const HEARTBEAT_WARN_MS = 3 * 60_000;

/**
 * The monitor's heartbeat: the host notes every status message (one per completed tick) and how
 * long a monitor has been wanted without one, so a crashed monitor that fails to restart, or a
 * machine that slept, shows on the page.
 */
export class Heartbeat {
  private lastTick: number | undefined;
  private wantedSince: number | undefined;
  private endedBy: "nobody" | "off" | null = null;

  constructor(
    private readonly supervisor: MonitorSupervisor,
    private readonly warnMs = HEARTBEAT_WARN_MS,
  ) {
    supervisor.on("wanted", (wanted: boolean) => {
      this.wantedSince = wanted ? Date.now() : undefined;
      if (wanted) this.endedBy = null;
    });
  }

  /** The monitor said it stops, and why; a reason it does not give counts as monitoring off. */
  ended(reason: unknown): void {
    this.endedBy = reason === "nobody" ? "nobody" : "off";
  }

  /** The user stopped monitoring: nothing ended by itself. */
  stopped(): void {
    this.endedBy = null;
  }

  ticked(): void {
    this.lastTick = Date.now();
  }

  snapshot(): MonitorHealth {
    const now = Date.now();
    const wanted = this.supervisor.isWanted;
    const since = Math.max(this.lastTick ?? -Infinity, this.wantedSince ?? -Infinity);
    const silentMs = wanted && Number.isFinite(since) ? now - since : null;
    return {
      wanted,
      state: this.supervisor.state,
      checkedMsAgo: this.lastTick === undefined ? null : now - this.lastTick,
      late: silentMs !== null && silentMs > this.warnMs,
      restarts: this.supervisor.restarts,
      ended: this.endedBy,
    };
  }
}
