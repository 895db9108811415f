import { randomBytes } from "node:crypto";
import type { DeliveryReport, PageDelivery } from "../core/delivery_report";
import { ALERT_LIMIT_MS, type CommandResult } from "./command_queue";

/** The whole report is due within this, so the parent sees it in a few seconds. */
const REPORT_WITHIN_MS = 2500;

interface Pending {
  readonly started: number;
  readonly pages: PageDelivery[];
  openPages: number;
  os: DeliveryReport["os"] | undefined;
  /** The OS command was started and has not ended yet. */
  osRunning: boolean;
  raised: boolean;
  finish: () => void;
}

function osDetail(result: CommandResult): NonNullable<DeliveryReport["os"]> {
  if (!result.ran) {
    if (result.reason === "notStarted") return { ok: false, detail: "could not start", why: "notStarted" };
    return { ok: false, detail: `no answer in ${ALERT_LIMIT_MS / 1000} s`, why: "noAnswer" };
  }
  if (result.code === 0) return { ok: true, detail: "exit 0" };
  return {
    ok: false,
    detail: result.code === null ? `ended by ${result.signal ?? "a signal"}` : `exit ${result.code}`,
  };
}

/** Test alerts on their way: started by the page, raised by the monitor, acknowledged by pages. */
export class TestAlerts {
  private readonly pending = new Map<string, Pending>();

  /** A new test; the report is ready when every page answered or the time is up. */
  begin(device: DeliveryReport["device"]): { nonce: string; report: Promise<DeliveryReport> } {
    const nonce = randomBytes(12).toString("hex");
    const started = Date.now();
    const report = new Promise<DeliveryReport>((resolve) => {
      const p: Pending = {
        started,
        pages: [],
        openPages: 0,
        os: undefined,
        osRunning: false,
        raised: false,
        finish: () => {
          clearTimeout(timer);
          if (!this.pending.delete(nonce)) return;
          resolve({
            monitor: p.raised ? "raised" : "noAnswer",
            device,
            // A command still running is not a missing one: the report must not say to install it.
            os: p.os ?? (p.osRunning ? { ok: false, detail: "no answer yet", why: "noAnswer" } : null),
            pages: [...p.pages],
            openPages: p.openPages,
            ms: Date.now() - started,
          });
        },
      };
      const timer = setTimeout(() => p.finish(), REPORT_WITHIN_MS);
      this.pending.set(nonce, p);
    });
    return { nonce, report };
  }

  /** The monitor's alert reached the host and went out to `openPages` pages and the OS. */
  raised(nonce: string, os: Promise<CommandResult> | null, openPages: number): void {
    const p = this.pending.get(nonce);
    if (p === undefined) return;
    p.raised = true;
    p.openPages = openPages;
    if (os === null) p.os = null;
    else {
      p.osRunning = true;
      void os.then((result) => ((p.os = osDetail(result)), this.check(p)));
    }
    this.check(p);
  }

  /** Ends a test that will never be raised (no monitor to ask); its report is not awaited. */
  drop(nonce: string): void {
    this.pending.get(nonce)?.finish();
  }

  /** False for a test that is unknown or over: nothing is kept then. */
  acknowledged(nonce: string, delivery: PageDelivery): boolean {
    const p = this.pending.get(nonce);
    if (p === undefined || !p.raised || p.pages.length >= p.openPages) return false;
    p.pages.push(delivery);
    this.check(p);
    return true;
  }

  private check(p: Pending): void {
    if (p.os !== undefined && p.pages.length >= p.openPages) p.finish();
  }
}
