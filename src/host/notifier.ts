import type { ServerResponse } from "node:http";
import type { ChannelArgs } from "../platform/platform";
import type { CommandResult } from "./command_queue";
import type { OsNotifier } from "./os_notifier";

/** What every open page receives on the event stream for each notify call. */
export interface NotifyEvent {
  /** "silences": the snoozes or acknowledgements changed; pages ask the alerts channel for them. */
  method: "status" | "alert" | "stop" | "silences";
  args: ChannelArgs;
}

const KEEPALIVE_MS = 25_000;

export interface NotifierOptions {
  /** The operating system's notifications, or null for none. */
  os: OsNotifier | null;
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

  constructor(private readonly options: NotifierOptions) {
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
    if (this.lastStatus !== undefined) res.write(frame(this.lastStatus));
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
  }

  /** For an alert, how the OS notification command ended, or null when there is none. */
  publish(event: NotifyEvent): Promise<CommandResult> | null {
    if (event.method === "status") this.lastStatus = event;
    if (event.method === "stop") this.lastStatus = undefined;
    this.write(frame(event));
    const os = this.options.os;
    if (os === null) return null;
    if (event.method === "alert") return os.alert(event.args);
    if (event.method === "status") os.status(event.args);
    else if (event.method === "stop") os.stop();
    return null;
  }

  /** Ends every event stream and takes the ongoing status off the system's notifications. */
  async close(): Promise<void> {
    clearInterval(this.keepalive);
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

function frame(event: NotifyEvent): string {
  return `event: notify\ndata: ${JSON.stringify(event)}\n\n`;
}
