import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import type { ServerResponse } from "node:http";
import { delimiter, join } from "node:path";
import type { ChannelArgs } from "../platform/platform";

/** What every open page receives on the event stream for each notify call. */
export interface NotifyEvent {
  method: "status" | "alert" | "stop";
  args: ChannelArgs;
}

const KEEPALIVE_MS = 25_000;

/** Finds an executable on PATH, or undefined. */
export function findExecutable(name: string, path = process.env["PATH"] ?? ""): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface NotifierOptions {
  /** The OS notification command (notify-send), or null for none. */
  osCommand: string | null;
}

/**
 * Fans the notify channel out: every open page gets each message as a server-sent event, a page
 * that connects later first gets the latest status, and alerts also go to the operating system's
 * notification service so they reach the user with the browser closed.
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

  publish(event: NotifyEvent): void {
    if (event.method === "status") this.lastStatus = event;
    if (event.method === "stop") this.lastStatus = undefined;
    this.write(frame(event));
    if (event.method === "alert") this.postToOs(event.args);
  }

  close(): void {
    clearInterval(this.keepalive);
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  private write(text: string): void {
    for (const res of this.clients) res.write(text);
  }

  private postToOs(args: ChannelArgs): void {
    const command = this.options.osCommand;
    if (command === null) return;
    const title = String(args["title"] ?? "Tidewell Lab");
    const text = String(args["text"] ?? "");
    const urgency = args["urgent"] === true ? "critical" : "normal";
    // An argument list, never a shell; "--" keeps a title starting with "-" from reading as an option.
    const child = spawn(command, ["--app-name=Tidewell Lab", `--urgency=${urgency}`, "--", title, text], {
      stdio: "ignore",
    });
    child.on("error", () => undefined);
    child.unref();
  }
}

function frame(event: NotifyEvent): string {
  return `event: notify\ndata: ${JSON.stringify(event)}\n\n`;
}
