/** What the host knows of the background monitor, for the settings line and the home warning. */
export interface MonitorHealth {
  /** A monitor should be running. */
  readonly wanted: boolean;
  readonly state: "stopped" | "running" | "waiting";
  /** Since the last completed tick, or null before the first. */
  readonly checkedMsAgo: number | null;
  /** Wanted, but no tick completed for 3 minutes (or since it was asked for). */
  readonly late: boolean;
  /** Restarts after a crash since the host started. */
  readonly restarts: number;
}
