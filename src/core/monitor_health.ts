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
  /** Alerts on their way that reached nobody yet or whose notification command failed. */
  readonly delivery?: AlertDelivery;
  /**
   * The monitor ended by itself, not at the user's word, and why: it read nobody to follow, or
   * always-on monitoring off. Null while it runs or after the user stopped it.
   */
  readonly ended?: "nobody" | "off" | null;
}

/**
 * Why an alert has not arrived: its command failed, did not answer or could not start, or there is
 * no path at all (no system notifications and no page open).
 */
export type DeliveryFailure = "failed" | "noAnswer" | "notStarted" | "noPath";

export interface AlertDelivery {
  readonly undelivered: number;
  /** The latest alert's reason, or null when every alert arrived. */
  readonly failure: DeliveryFailure | null;
  /** Tries after the first, all alerts together. */
  readonly retries: number;
}
