// Reading the acknowledgements back, only while something is open and at most once per account every
// 10 seconds. Only real ones count: an ntfy message must carry an open delivery's one-time code, a
// Telegram press must carry it and come from that carer's own chat, and a Pushover acknowledgement
// comes only through that message's own receipt. Everything else is passed over and logged.
import { CARER_TEXTS } from "../../core/carer_texts";
import { pick } from "../../core/text";
import type { Http } from "../../platform/platform";
import type { Delivery, Episode } from "./episode";
import { ntfyPoll } from "./ntfy";
import { pushoverAcknowledged } from "./pushover";
import type { Bases } from "./send";
import { telegramAnswer, telegramPresses } from "./telegram";

const POLL_EVERY_MS = 10_000;

export interface SeenAck {
  readonly episode: Episode;
  readonly delivery: Delivery;
}

interface Open {
  readonly episode: Episode;
  readonly delivery: Delivery;
}

export class CarerPolls {
  private readonly lastPoll = new Map<string, number>();
  /** Accounts whose poll is still under way. */
  private readonly polling = new Set<string>();
  /** Where each ntfy account's topic was read up to (a message id), and each bot's update offset. */
  private readonly ntfySince = new Map<string, string>();
  private readonly telegramOffset = new Map<string, number>();

  constructor(
    private readonly http: Http,
    private readonly bases: Bases,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Polls every account that is due, each on its own (one that hangs delays none of the others),
   * and hands each real acknowledgement to `seen` as its account answers.
   */
  async poll(
    episodes: readonly Episode[],
    now: number,
    ackTopic: string,
    seen: (ack: SeenAck) => Promise<void>,
  ): Promise<void> {
    const open: Open[] = episodes.flatMap((episode) =>
      episode.deliveries.filter((d) => d.state === "sent").map((delivery) => ({ episode, delivery })),
    );
    const due = [...groupBy(open, accountOf)].filter(
      ([account]) =>
        !this.polling.has(account) && now - (this.lastPoll.get(account) ?? -Infinity) >= POLL_EVERY_MS,
    );
    await Promise.all(
      due.map(async ([account, group]) => {
        this.lastPoll.set(account, now);
        this.polling.add(account);
        try {
          for (const ack of await this.pollAccount(account, group, ackTopic)) await seen(ack);
        } finally {
          this.polling.delete(account);
        }
      }),
    );
  }

  private async pollAccount(account: string, group: Open[], ackTopic: string): Promise<SeenAck[]> {
    const first = group[0]!.delivery;
    const secret = first.secret!;
    if (secret.channel === "pushover") {
      const out: SeenAck[] = [];
      for (const o of group) {
        if (o.delivery.ref === undefined || o.delivery.secret?.channel !== "pushover") continue;
        const acked = await pushoverAcknowledged(
          this.http,
          this.bases.pushover,
          o.delivery.secret,
          o.delivery.ref,
        );
        if (acked === true) out.push(o);
      }
      return out;
    }
    if (secret.channel === "ntfy") {
      const since = this.ntfySince.get(account) ?? String(Math.floor(earliest(group) / 1000) - 60);
      const messages = await ntfyPoll(this.http, { server: first.carer.server, ...secret }, ackTopic, since);
      if (messages === undefined) return [];
      const out: SeenAck[] = [];
      for (const m of messages) {
        this.ntfySince.set(account, m.id);
        const match = group.find((o) => o.delivery.code === m.message);
        if (match === undefined) this.log("an ntfy acknowledgement without an open alert's code was ignored");
        else if (!out.includes(match)) out.push(match);
      }
      return out;
    }
    const bot = secret.bot;
    const answer = await telegramPresses(
      this.http,
      this.bases.telegram,
      bot,
      this.telegramOffset.get(account) ?? 0,
    );
    if (answer === undefined) return [];
    this.telegramOffset.set(account, answer.next);
    const out: SeenAck[] = [];
    for (const press of answer.presses) {
      const match = group.find((o) => o.delivery.code === press.code);
      const own =
        match !== undefined &&
        match.delivery.secret?.channel === "telegram" &&
        match.delivery.secret.chat === press.chat;
      if (!own) {
        this.log("a Telegram button press that was not an open alert's, from its carer's chat, was ignored");
        // A carer pressing under an alert that is over is told so; their app stops waiting.
        const carer = group.find(
          (o) => o.delivery.secret?.channel === "telegram" && o.delivery.secret.chat === press.chat,
        );
        if (carer !== undefined) {
          await telegramAnswer(
            this.http,
            this.bases.telegram,
            bot,
            press.queryId,
            pick(CARER_TEXTS.over, carer.episode.arabic),
          );
        }
        continue;
      }
      await telegramAnswer(this.http, this.bases.telegram, bot, press.queryId, "✓");
      if (!out.includes(match)) out.push(match);
    }
    return out;
  }
}

/** The account a delivery is polled through: the ntfy server and token, the bot, or the Pushover message. */
function accountOf(o: Open): string {
  const s = o.delivery.secret;
  if (s === undefined) return "";
  if (s.channel === "ntfy") return `ntfy|${o.delivery.carer.server}|${s.token ?? ""}`;
  if (s.channel === "telegram") return `telegram|${s.bot}`;
  return `pushover|${s.app}|${o.delivery.ref ?? ""}`;
}

function groupBy<T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === "") continue;
    out.set(k, [...(out.get(k) ?? []), item]);
  }
  return out;
}

function earliest(group: readonly Open[]): number {
  return Math.min(...group.map((o) => o.episode.raisedAt));
}
