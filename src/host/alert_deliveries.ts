// Every alert until it arrived: on the system's notifications when its command exited 0, on the
// pages when one of them said it showed it. A path that failed is tried again (5 s, 15 s and 30 s
// after the first try, then every minute) for as long as the monitor says the alert's state holds.
import { randomBytes } from "node:crypto";
import type { AlertDelivery, DeliveryFailure } from "../core/monitor_health";
import type { ChannelArgs } from "../platform/platform";
import type { CommandResult } from "./command_queue";
import type { OsNotifier } from "./os_notifier";

/** Tries after the first, counted from it; the last gap then repeats. */
const RETRY_AT_MS: readonly number[] = [5_000, 15_000, 30_000, 90_000];

export interface PagePath {
  /** Pages with the event stream open now. */
  open(): number;
  /** Sends the alert to every open page. */
  send(args: ChannelArgs): void;
}

interface Pending {
  readonly id: number;
  /** What the pages get: the alert's own map and the token a page answers with. */
  readonly args: ChannelArgs;
  readonly first: number;
  tries: number;
  os: "none" | "running" | "sent" | "failed";
  failure: DeliveryFailure | undefined;
  /** Pages were open when it last went to them. */
  pagesOpen: boolean;
  seen: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A try fell due while the command of the last one still ran. */
  due: boolean;
}

function failureOf(result: CommandResult): DeliveryFailure | undefined {
  if (result.ran) return result.code === 0 ? undefined : "failed";
  return result.reason === "notStarted" ? "notStarted" : "noAnswer";
}

export class AlertDeliveries {
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly os: OsNotifier | null,
    private readonly pages: PagePath,
    private readonly retryAt: readonly number[] = RETRY_AT_MS,
  ) {}

  /** A new alert; one still on its way with the same id (person and kind) gives way to it. */
  raise(args: ChannelArgs): void {
    const id = Number(args["id"]);
    this.drop(id);
    const p: Pending = {
      id,
      args: { ...args, delivery: randomBytes(9).toString("hex") },
      first: Date.now(),
      tries: 0,
      os: this.os === null ? "none" : "failed",
      failure: undefined,
      pagesOpen: false,
      seen: false,
      timer: undefined,
      due: false,
    };
    this.pending.set(id, p);
    this.attempt(p);
  }

  /** A page showed the alert whose token this is; false for one that is not on its way. */
  seen(token: string): boolean {
    for (const p of this.pending.values()) {
      if (p.args["delivery"] !== token) continue;
      p.seen = true;
      this.settle(p);
      return true;
    }
    return false;
  }

  /**
   * The ids whose state the monitor says still holds (snoozed, acknowledged and switched-off ones
   * left out): every other alert stops being tried.
   */
  holding(ids: ReadonlySet<number>): void {
    for (const id of [...this.pending.keys()]) if (!ids.has(id)) this.drop(id);
  }

  /** A page that opened late gets every alert that reached nobody yet. */
  attached(send: (args: ChannelArgs) => void): void {
    for (const p of this.pending.values()) {
      if (p.seen || p.os === "sent") continue;
      p.pagesOpen = true;
      send(p.args);
    }
  }

  /** Monitoring ended: nothing more is tried. */
  clear(): void {
    for (const id of [...this.pending.keys()]) this.drop(id);
  }

  /** For the monitor's status: the alerts that reached nobody yet, or whose command failed. */
  snapshot(): AlertDelivery {
    const failing = [...this.pending.values()]
      .filter((p) => p.failure !== undefined || (p.os === "none" && !p.seen))
      .sort((a, b) => b.first - a.first);
    return {
      undelivered: failing.length,
      failure: failing[0] === undefined ? null : (failing[0].failure ?? "noPath"),
      retries: failing.reduce((n, p) => n + p.tries - 1, 0),
    };
  }

  private drop(id: number): void {
    const p = this.pending.get(id);
    if (p === undefined) return;
    clearTimeout(p.timer);
    this.pending.delete(id);
  }

  /** One try on every path that has not worked yet. */
  private attempt(p: Pending): void {
    p.tries++;
    if (!p.seen && (p.tries === 1 || p.pagesOpen)) {
      p.pagesOpen = this.pages.open() > 0;
      if (p.pagesOpen) this.pages.send(p.args);
    }
    const os = this.os;
    // A command still running is not started again beside itself: its try follows when it ends.
    if (p.os === "running") p.due = true;
    else if (os !== null && p.os === "failed") {
      p.os = "running";
      void os.alert(alertArgs(p.args)).then((result) => {
        if (this.pending.get(p.id) !== p) return;
        p.failure = failureOf(result);
        p.os = p.failure === undefined ? "sent" : "failed";
        // A try that fell due while this one hung goes at once.
        if (p.os === "failed" && p.due) {
          p.due = false;
          this.attempt(p);
        } else this.settle(p);
      });
    }
    this.settle(p);
  }

  /** Done when it arrived somewhere and no path failed; else the next try is set. */
  private settle(p: Pending): void {
    if (this.pending.get(p.id) !== p) return;
    const arrived = p.os === "sent" || p.seen;
    const osDone = p.os === "none" || p.os === "sent";
    if (arrived && osDone && (p.seen || !p.pagesOpen)) {
      this.drop(p.id);
      return;
    }
    if (p.timer !== undefined) return;
    const n = this.retryAt.length;
    const every = this.retryAt[n - 1]! - (this.retryAt[n - 2] ?? 0);
    const at = p.tries <= n ? this.retryAt[p.tries - 1]! : this.retryAt[n - 1]! + (p.tries - n) * every;
    p.timer = setTimeout(
      () => {
        p.timer = undefined;
        this.attempt(p);
      },
      Math.max(0, p.first + at - Date.now()),
    );
    p.timer.unref();
  }
}

/** The OS gets the alert's own map, without the pages' token. */
function alertArgs(args: ChannelArgs): ChannelArgs {
  const { delivery: _token, ...rest } = args;
  return rest;
}
