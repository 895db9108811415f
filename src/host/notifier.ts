import type { ServerResponse } from "node:http";
import type { AlertDelivery } from "../core/monitor_health";
import type { ChannelArgs } from "../platform/platform";
import { AlertDeliveries } from "./alert_deliveries";
import type { CommandResult } from "./command_queue";
import type { OsNotifier } from "./os_notifier";

/** What every open page receives on the event stream for each notify call. */
export interface NotifyEvent {
  /**
   * "silences": the snoozes or acknowledgements changed; pages ask the alerts channel for them.
   * "idle": sent to a page that connects while there is no status, so it takes down one it may
   * still show from a host that was killed.
   */
  method: "status" | "alert" | "stop" | "silences" | "idle";
  args: ChannelArgs;
}

const KEEPALIVE_MS = 25_000;

export interface NotifierOptions {
  /** The operating system's notifications, or null for none. */
  os: OsNotifier | null;
  /** When a failed alert is tried again, after the first try; only tests shorten it. */
  retryAtMs?: readonly number[] | undefined;
}

/**
 * Fans the notify channel out: every open page gets each message as a server-sent event, a page
 * that connects later first gets the latest status, and everything also goes to the operating
 * system's notifications so alerts reach the user with the browser closed.
 */
export class Notifier {
  private readonly clients = new Set<ServerResponse>();
  private lastStatus: NotifyEvent | undefined;
  private readonly keepalive: ReturnType<typeof setInterval>;
  private readonly deliveries: AlertDeliveries;

  constructor(private readonly options: NotifierOptions) {
    this.deliveries = new AlertDeliveries(
      options.os,
      { open: () => this.clients.size, send: (args) => this.write(frame({ method: "alert", args })) },
      ...(options.retryAtMs !== undefined ? [options.retryAtMs] : []),
    );
    this.keepalive = setInterval(() => this.write(": keepalive\n\n"), KEEPALIVE_MS);
    this.keepalive.unref();
  }

  get clientCount(): number {
    return this.clients.size;
  }

  attach(res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Content-Type-Options": "nosniff",
    });
    res.write(": connected\n\n");
    // Without a status, a page takes down the one it may still show from a host that was killed.
    res.write(frame(this.lastStatus ?? { method: "idle", args: {} }));
    this.deliveries.attached((args) => res.write(frame({ method: "alert", args })));
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
  }

  /**
   * For a test alert, how the OS notification command ended (null when there is none). Every other
   * alert is tried until it arrives (see AlertDeliveries); the answer is then null.
   */
  publish(event: NotifyEvent): Promise<CommandResult> | null {
    const os = this.options.os;
    if (event.method === "alert" && typeof event.args["test"] !== "string") {
      this.deliveries.raise(event.args);
      return null;
    }
    if (event.method === "status") {
      this.lastStatus = event;
      const holding = event.args["holding"];
      if (typeof holding === "string") this.deliveries.holding(alertIds(holding));
    }
    if (event.method === "stop") {
      this.lastStatus = undefined;
      this.deliveries.clear();
    }
    this.write(frame(event));
    if (os === null) return null;
    if (event.method === "alert") return os.alert(event.args);
    if (event.method === "status") os.status(event.args);
    else if (event.method === "stop") os.stop();
    return null;
  }

  /** A page showed the alert with this delivery token; false when none such is on its way. */
  seen(token: string): boolean {
    return this.deliveries.seen(token);
  }

  /** The alerts that have not arrived yet, for the monitor's status. */
  delivery(): AlertDelivery {
    return this.deliveries.snapshot();
  }

  /** Ends every event stream and takes the ongoing status off the system's notifications. */
  async close(): Promise<void> {
    clearInterval(this.keepalive);
    this.deliveries.clear();
    for (const res of this.clients) res.end();
    this.clients.clear();
    const os = this.options.os;
    if (os === null) return;
    if (this.lastStatus !== undefined) os.stop();
    this.lastStatus = undefined;
    await os.idle();
  }

  private write(text: string): void {
    for (const res of this.clients) res.write(text);
  }
}

/** The monitor names the alert ids whose state holds as "1,11" (empty text for none). */
function alertIds(text: string): Set<number> {
  return new Set(
    text
      .split(",")
      .filter((n) => /^\d+$/.test(n))
      .map(Number),
  );
}

function frame(event: NotifyEvent): string {
  return `event: notify\ndata: ${JSON.stringify(event)}\n\n`;
}
