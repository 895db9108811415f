// The operating system's own notifications, so alerts reach the user with the browser closed: the
// desktop's notify-send, or on an Android phone running the host in Termux the Termux:API commands.
// Every command gets an argument list, never a shell: names and texts come from outside.
import { CommandQueue } from "./command_queue";
import type { DeviceNote, LeftStanding } from "./device_note";
import { findExecutable } from "./find_executable";
import { APP_NAME, text, type OsNotifier } from "./os_notifier";
import { termuxNotifier } from "./termux_notify";

/** notify-send shows alerts only: a desktop has no ongoing notification to update in place. */
export function notifySend(command: string): OsNotifier {
  const queue = new CommandQueue();
  return {
    device: "desktop",
    alert(args) {
      const urgency = args["urgent"] === true ? "critical" : "normal";
      // "--" keeps a title that starts with "-" from reading as an option.
      return queue.run(
        command,
        [
          `--app-name=${APP_NAME}`,
          `--urgency=${urgency}`,
          "--",
          text(args, "title", APP_NAME),
          text(args, "text"),
        ],
        { urgent: true },
      );
    },
    status() {},
    stop() {},
    idle: () => queue.idle(),
  };
}

export interface DetectOptions {
  /** Where the ongoing status is noted while it shows, so that a later start can take it down. */
  note: DeviceNote;
  left: LeftStanding;
  /** The app's address, which a tap on a phone notification opens. */
  appUrl: () => string;
  path?: string;
}

/** The phone's notifications when Termux:API is installed, else notify-send where it exists. */
export function detectOsNotifier(options: DetectOptions): OsNotifier | null {
  const path = options.path ?? process.env["PATH"] ?? "";
  const notification = findExecutable("termux-notification", path);
  if (notification !== undefined) {
    return termuxNotifier({
      notification,
      remove: findExecutable("termux-notification-remove", path),
      channel: findExecutable("termux-notification-channel", path),
      openUrl: findExecutable("termux-open-url", path),
      note: options.note,
      left: options.left,
      appUrl: options.appUrl,
    });
  }
  const notify = findExecutable("notify-send", path);
  return notify === undefined ? null : notifySend(notify);
}
