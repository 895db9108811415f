// The phone's notifications through Termux:API. Android 8 and later give each notification the
// importance of its channel, and Termux:API's own channel takes the importance of the first post
// and can only be lowered after: posted first by the quiet ongoing status, it would keep every
// urgent low quiet. Alerts and the status go on channels of their own, made before the first post.
import { CommandQueue } from "./command_queue";
import type { DeviceNote, LeftStanding } from "./device_note";
import { APP_NAME, text, type OsNotifier } from "./os_notifier";

interface TermuxCommands {
  notification: string;
  /** termux-notification-remove, for the ongoing status; without it the status stays until replaced. */
  remove: string | undefined;
  /** termux-notification-channel (Termux:API 0.50 and later); without it every post uses Termux's channel. */
  channel: string | undefined;
  /** termux-open-url, which a tap on a notification runs to open the app. */
  openUrl: string | undefined;
  note: DeviceNote;
  /** What an earlier run left standing: its status is taken down before anything is posted. */
  left: LeftStanding;
  appUrl: () => string;
}

const STATUS_ID = "tidewell-status";
const ALERT_CHANNEL = "tidewell-alerts";
const STATUS_CHANNEL = "tidewell-status";
/**
 * The names Android shows in the app's notification settings. The spaces are no-break spaces:
 * older versions of the channel command split its arguments at ordinary spaces.
 */
const CHANNEL_NAMES: Record<string, string> = {
  [ALERT_CHANNEL]: "Tidewell alerts · تنبيهات Tidewell".replace(/ /g, "\u00a0"),
  [STATUS_CHANNEL]: "Tidewell status · حالة Tidewell".replace(/ /g, "\u00a0"),
};
/** Android 7 and older follow the post's own vibration; later versions the channel's. */
const URGENT_VIBRATION = "600,400,600,400,600,400,600";
const ALERT_VIBRATION = "400,250,400";
/** A channel command that failed is tried again after this, not with every post. */
const CHANNEL_RETRY_MS = 10 * 60_000;

/** Quoted for the `sh -c` that Termux:API runs a notification's action with. */
function shellQuoted(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The channels, made once: posts wait for the first try, and use them only once it worked. */
class Channels {
  private ready = false;
  private first: Promise<void> | undefined;
  private triedAt = -Infinity;

  constructor(
    private readonly queue: CommandQueue,
    private readonly command: string | undefined,
  ) {}

  /** The channel option for a post: none until the channels exist, so a post is never dropped. */
  async option(channel: string): Promise<string[]> {
    if (this.command === undefined) return [];
    if (!this.ready && Date.now() - this.triedAt >= CHANNEL_RETRY_MS) this.first ??= this.make();
    await this.first;
    return this.ready ? ["--channel", channel] : [];
  }

  private async make(): Promise<void> {
    this.triedAt = Date.now();
    const command = this.command!;
    const made = await Promise.all(
      // Ahead of every post, alerts included: a post names a channel only once it exists.
      Object.entries(CHANNEL_NAMES).map(([id, name]) =>
        this.queue.run(command, [id, name], { urgent: true }),
      ),
    );
    this.ready = made.every((r) => r.ran && r.code === 0);
    this.first = undefined;
  }
}

export function termuxNotifier(commands: TermuxCommands): OsNotifier {
  const queue = new CommandQueue();
  const channels = new Channels(queue, commands.channel);
  // A tap opens the app; the page keeps its session, so the plain address is all it needs.
  const tap = (): string[] =>
    commands.openUrl === undefined
      ? []
      : ["--action", `${shellQuoted(commands.openUrl)} ${shellQuoted(`${commands.appUrl()}/`)}`];
  let statusShown = false;
  // Status updates and the removal reach the queue in the order they were asked for.
  let order: Promise<void> = Promise.resolve();
  const later = (step: () => Promise<void>): void => {
    order = order.then(step).catch(() => undefined);
  };
  const earlier = commands.left.status;
  const remove = commands.remove;
  // A host that was killed removed nothing; whatever monitoring does now, its status goes first.
  if (earlier !== undefined && remove !== undefined) {
    later(async () => {
      const result = await queue.run(remove, [earlier], { key: "status" });
      if (result.ran && result.code === 0 && !statusShown) await commands.note.set({ status: undefined });
    });
  }
  return {
    device: "phone",
    async alert(args) {
      const id = text(args, "id", "0");
      const urgent = args["urgent"] === true;
      return queue.run(
        commands.notification,
        [
          ...(await channels.option(ALERT_CHANNEL)),
          "--id",
          `tidewell-alert-${id}`,
          "--title",
          text(args, "title", APP_NAME),
          "--content",
          text(args, "text"),
          "--priority",
          urgent ? "max" : "high",
          "--sound",
          "--vibrate",
          urgent ? URGENT_VIBRATION : ALERT_VIBRATION,
          ...tap(),
        ],
        { urgent: true },
      );
    },
    status(args) {
      later(async () => {
        const channel = await channels.option(STATUS_CHANNEL);
        if (!statusShown) {
          statusShown = true;
          // Noted before it shows: a host killed in between leaves a note and nothing standing.
          await commands.note.set({ status: STATUS_ID });
        }
        // The title and text already carry each person's reading, as the page's status does.
        void queue.run(
          commands.notification,
          [
            ...channel,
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
            ...tap(),
          ],
          { key: "status" },
        );
      });
    },
    stop() {
      const remove = commands.remove;
      if (remove === undefined) return;
      later(async () => {
        statusShown = false;
        const result = await queue.run(remove, [STATUS_ID], { key: "status" });
        if (result.ran && result.code === 0 && !statusShown) await commands.note.set({ status: undefined });
      });
    },
    async idle() {
      await order;
      await queue.idle();
      await commands.note.flushed();
    },
  };
}
