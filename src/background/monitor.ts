import type { Platform } from "../platform/platform";

export interface MonitorOptions {
  /** Pause between ticks in ms; only tests shorten it. */
  tickMs?: number;
}

/** The background entry: runs until nobody is followed or background monitoring is off. */
export async function backgroundMain(_platform: Platform, _options: MonitorOptions = {}): Promise<void> {
  // Placeholder until the monitor loop lands.
}
