// What the host asks of the operating system's notifications, whichever command shows them.
import type { ChannelArgs } from "../platform/platform";
import type { CommandResult } from "./command_queue";

export interface OsNotifier {
  /** "phone": Termux:API; "desktop": notify-send. The delivery report's advice follows it. */
  readonly device: "phone" | "desktop";
  /** An alert; a later alert with the same id replaces it where the system can. Tells how the command ended. */
  alert(args: ChannelArgs): Promise<CommandResult>;
  /** The ongoing status, shown where the system has ongoing notifications. */
  status(args: ChannelArgs): void;
  /** Monitoring ended: the ongoing status goes. */
  stop(): void;
  /** Resolves when every command sent so far has ended. */
  idle(): Promise<void>;
}

export const APP_NAME = "Tidewell Lab";

export function text(args: ChannelArgs, key: string, fallback = ""): string {
  const value = args[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
}
