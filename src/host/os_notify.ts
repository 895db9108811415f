// The operating system's own notifications, so alerts reach the user with the browser closed: the
// desktop's notify-send, or on an Android phone running the host in Termux the Termux:API commands.
// Every command gets an argument list, never a shell: names and texts come from outside.
import type { ChannelArgs } from "../platform/platform";
import { CommandQueue, type CommandResult } from "./command_queue";
import { findExecutable } from "./find_executable";

export interface OsNotifier {
  /** An alert; a later alert with the same id replaces it where the system can. Tells how the command ended. */
  alert(args: ChannelArgs): Promise<CommandResult>;
  /** The ongoing status, shown where the system has ongoing notifications. */
  status(args: ChannelArgs): void;
  /** Monitoring ended: the ongoing status goes. */
  stop(): void;
  /** Resolves when every command sent so far has ended. */
  idle(): Promise<void>;
}

const APP_NAME = "Tidewell Lab";
const STATUS_ID = "tidewell-status";
const URGENT_VIBRATION = "600,400,600,400,600";

function text(args: ChannelArgs, key: string, fallback = ""): string {
  const value = args[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
}

/** notify-send shows alerts only: a desktop has no ongoing notification to update in place. */
export function notifySend(command: string): OsNotifier {
  const queue = new CommandQueue();
  return {
    alert(args) {
      const urgency = args["urgent"] === true ? "critical" : "normal";
      // "--" keeps a title that starts with "-" from reading as an option.
      return queue.run(command, [
        `--app-name=${APP_NAME}`,
        `--urgency=${urgency}`,
        "--",
        text(args, "title", APP_NAME),
        text(args, "text"),
      ]);
    },
    status() {},
    stop() {},
    idle: () => queue.idle(),
  };
}

interface TermuxCommands {
  notification: string;
  /** termux-notification-remove, for the ongoing status; without it the status stays until replaced. */
  remove: string | undefined;
}

/** Termux:API: alerts by id (a repeat replaces the earlier one), the status as one ongoing notification. */
function termuxNotifier(commands: TermuxCommands): OsNotifier {
  const queue = new CommandQueue();
  return {
    alert(args) {
      const id = text(args, "id", "0");
      const urgent = args["urgent"] === true;
      return queue.run(commands.notification, [
        "--id",
        `tidewell-alert-${id}`,
        "--title",
        text(args, "title", APP_NAME),
        "--content",
        text(args, "text"),
        "--priority",
        "high",
        ...(urgent ? ["--sound", "--vibrate", URGENT_VIBRATION] : []),
      ]);
    },
    status(args) {
      // The title and text already carry each person's reading, as the page's status does.
      void queue.run(commands.notification, [
        "--id",
        STATUS_ID,
        "--ongoing",
        "--alert-once",
        "--priority",
        "low",
        "--title",
        text(args, "title", APP_NAME),
        "--content",
        text(args, "text"),
      ]);
    },
    stop() {
      if (commands.remove !== undefined) void queue.run(commands.remove, [STATUS_ID]);
    },
    idle: () => queue.idle(),
  };
}

/** The phone's notifications when Termux:API is installed, else notify-send where it exists. */
export function detectOsNotifier(path = process.env["PATH"] ?? ""): OsNotifier | null {
  const notification = findExecutable("termux-notification", path);
  if (notification !== undefined) {
    return termuxNotifier({ notification, remove: findExecutable("termux-notification-remove", path) });
  }
  const notify = findExecutable("notify-send", path);
  return notify === undefined ? null : notifySend(notify);
}
