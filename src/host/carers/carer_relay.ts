// Alerts to other carers' phones. The monitor's alerts open an episode per person and kind; each carer
// who gets that kind is told at once or after their delay unless someone reacted; failed messages
// are tried again while the episode lasts; "I'm on it" from anyone, here or through a channel, ends
// it for everyone and tells the other carers who took it.
import type { AlertKind } from "../../core/alerts";
import { carerSecretKey, type Carer } from "../../core/carers";
import { parseCarerSecret, secretValues } from "../../core/carer_secrets";
import { CARER_TEXTS, type DeliveryWord } from "../../core/carer_texts";
import { dueAt, retryWait, stillToSend } from "../../core/escalation";
import type { AppPrefs } from "../../core/prefs";
import { pick } from "../../core/text";
import type { Http } from "../../platform/platform";
import type { CarerMessage, SendResult } from "./carer_driver";
import type { Delivery, Episode } from "./episode";
import { CarerPolls } from "./carer_polls";
import { episodesFrom, episodesText, OPEN_EPISODES_KEY } from "./episode_store";
import { PUSHOVER_BASE, pushoverCancel } from "./pushover";
import { sendTo, noticeTo } from "./send";
import { TELEGRAM_BASE } from "./telegram";

/** An episode nobody reported as still holding ends after this, so a dead monitor leaves nothing open. */
const EPISODE_MAX_MS = 2 * 60 * 60_000;
/** A test message waits this long for its "I'm on it". */
const TEST_WAIT_MS = 10 * 60_000;
const ACK_TOPIC_KEY = "carer.ack-topic";

export interface RelayDeps {
  readonly http: Http;
  readonly secrets: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
  /** The stored preferences, read when an alert comes. */
  readonly prefs: () => Promise<AppPrefs>;
  /** Silences the kind for everyone, as "I'm on it" on the page does. */
  readonly acknowledge: (person: string, kind: AlertKind, at: number) => Promise<void>;
  readonly now: () => number;
  /** A fresh unguessable code (hex). */
  readonly code: () => string;
  /** Diagnostics; never given a secret (and blanked once more on the way out). */
  readonly log: (line: string) => void;
  readonly pushoverBase?: string;
  readonly telegramBase?: string;
}

export interface CarerStatus {
  readonly carer: string;
  readonly word: DeliveryWord;
  readonly at: number;
  readonly test: boolean;
}

export class CarerRelay {
  private episodes: Episode[] = [];
  private readonly outcomes = new Map<string, CarerStatus>();
  private readonly polls: CarerPolls;
  private readonly secretsSeen = new Set<string>();
  private topic: Promise<string> | undefined;
  private restoring: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RelayDeps) {
    this.polls = new CarerPolls(deps.http, this.bases, (line) => this.log(line));
  }

  get bases(): { pushover: string; telegram: string } {
    return {
      pushover: this.deps.pushoverBase ?? PUSHOVER_BASE,
      telegram: this.deps.telegramBase ?? TELEGRAM_BASE,
    };
  }

  /** Whether anything is open, so polling and retries have work. */
  get busy(): boolean {
    return this.episodes.length > 0;
  }

  /** The monitor raised an alert. The first of an episode opens it; a repeat refreshes its words. */
  async raised(alert: {
    person: string;
    kind: AlertKind;
    title: string;
    text: string;
    urgent: boolean;
  }): Promise<void> {
    await this.restoring;
    const open = () =>
      this.episodes.find((e) => !e.test && e.person === alert.person && e.kind === alert.kind);
    const refresh = (e: Episode) =>
      Object.assign(e, { title: alert.title, text: alert.text, urgent: alert.urgent, restored: false });
    const known = open();
    if (known !== undefined) return void refresh(known);
    const prefs = await this.deps.prefs();
    const person = prefs.people.find((p) => p.id === alert.person);
    if (person === undefined || person.carers.length === 0) return;
    const now = this.deps.now();
    const deliveries: Delivery[] = [];
    for (const carer of person.carers) {
      const at = dueAt(carer, alert.kind, now);
      if (at === undefined) continue;
      deliveries.push(await this.delivery(person.id, carer, at));
    }
    if (deliveries.length === 0) return;
    // A repeat that came while this one read the preferences opened the episode already.
    const opened = open();
    if (opened !== undefined) return void refresh(opened);
    this.episodes.push({ ...alert, raisedAt: now, test: false, arabic: prefs.arabic, deliveries });
    this.save();
    await this.step();
  }

  /** The monitor's word on which kinds still hold for the person: the others' episodes end. */
  async holding(person: string, kinds: readonly AlertKind[]): Promise<void> {
    await this.restoring;
    const ended = this.episodes.filter((e) => !e.test && e.person === person && !kinds.includes(e.kind));
    for (const e of ended) this.close(e);
    for (const e of this.episodes) if (e.person === person) e.restored = false;
  }

  /** Someone here pressed "I'm on it". The other carers are told in the background. */
  async acknowledgedHere(person: string, kind: AlertKind): Promise<void> {
    await this.restoring;
    const open = this.episodes.find((e) => !e.test && e.person === person && e.kind === kind);
    if (open === undefined) return;
    open.ackedBy = pick(CARER_TEXTS.here, open.arabic);
    this.close(open);
    this.background(this.tellOthers(open, undefined));
  }

  /**
   * Takes up the episodes a previous run left open (at the host's start): their escalations, the
   * acknowledgements of messages already sent, and the emergency messages still to cancel.
   */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      const prefs = await this.deps.prefs();
      const kept = await episodesFrom(
        await this.readSecret(OPEN_EPISODES_KEY),
        prefs,
        async (person, carer) => {
          const secret = parseCarerSecret(
            await this.readSecret(carerSecretKey(person, carer.id)),
            carer.channel,
          );
          for (const v of secret === undefined ? [] : secretValues(secret)) this.secretsSeen.add(v);
          return secret;
        },
      );
      for (const e of kept) {
        if (!this.episodes.some((o) => !o.test && o.person === e.person && o.kind === e.kind))
          this.episodes.push(e);
      }
    })().catch(() => this.log("the alerts left open by the last run could not be read"));
    return this.restoring;
  }

  /** Sends one test message to the carer and reports how the service answered. */
  async test(personId: string, carerId: string): Promise<CarerStatus | undefined> {
    const prefs = await this.deps.prefs();
    const person = prefs.people.find((p) => p.id === personId);
    const carer = person?.carers.find((c) => c.id === carerId);
    if (person === undefined || carer === undefined) return undefined;
    const now = this.deps.now();
    // A new test replaces an older one to the same carer.
    for (const e of this.episodes.filter((e) => e.test && e.person === personId)) {
      if (e.deliveries[0]?.carer.id === carerId) this.close(e);
    }
    const name = person.name.trim() === "" ? "Tidewell" : person.name;
    const episode: Episode = {
      person: personId,
      kind: "urgentLow",
      raisedAt: now,
      test: true,
      arabic: prefs.arabic,
      title: pick(CARER_TEXTS.testTitle, prefs.arabic),
      text: pick(CARER_TEXTS.testText(name), prefs.arabic),
      urgent: false,
      deliveries: [await this.delivery(personId, carer, now)],
    };
    this.episodes.push(episode);
    // The report waits for this one send only, not for the polls the same step starts.
    void this.step();
    await episode.deliveries[0]!.sending;
    return this.outcomes.get(outcomeKey(personId, carerId));
  }

  /** The latest word on each of the person's carers: failures show in settings until a send works. */
  status(person: string): CarerStatus[] {
    return [...this.outcomes.entries()].filter(([k]) => k.startsWith(`${person}|`)).map(([, v]) => v);
  }

  /**
   * Starts every send that is due and every poll that may go, and ends what ran out. Each call to a
   * service runs on its own: one that hangs holds up no other carer, no later alert and no poll.
   * Resolves once what this step started has finished.
   */
  step(): Promise<void> {
    const now = this.deps.now();
    for (const e of [...this.episodes]) {
      if (now - e.raisedAt > (e.test ? TEST_WAIT_MS : EPISODE_MAX_MS)) this.close(e);
    }
    const started: Promise<void>[] = [];
    for (const e of this.episodes) {
      if (e.restored === true) continue;
      for (const d of e.deliveries) {
        if (d.state !== "pending" || d.sending !== undefined || now < d.dueAt || now < d.nextTryAt) continue;
        if (!stillToSend(d.carer, e.ackedBy !== undefined)) continue;
        d.sending = this.send(e, d).finally(() => (d.sending = undefined));
        started.push(d.sending);
      }
    }
    if (this.episodes.length > 0) {
      const polled = this.ackTopic().then((topic) =>
        this.polls.poll(this.episodes, now, topic, (ack) => this.acknowledged(ack.episode, ack.delivery)),
      );
      started.push(polled.catch(() => this.log("the acknowledgements could not be read")));
    }
    return Promise.all(started).then(() => undefined);
  }

  private async send(e: Episode, d: Delivery): Promise<void> {
    let result: SendResult;
    try {
      result = await this.deliver(e, d);
    } catch {
      result = { ok: false, word: "unreachable", detail: "the acknowledgement topic could not be kept" };
    }
    const now = this.deps.now();
    if (result.ok) {
      d.state = "sent";
      if (result.ref !== undefined) d.ref = result.ref;
      this.record(e, d, "sent", now);
      this.save();
      // It went out as the alert ended or someone took it: that carer is told so, and a ringing
      // emergency message is stopped.
      if (!this.episodes.includes(e)) await this.finish(e, d);
      return;
    }
    d.failures++;
    d.nextTryAt = now + retryWait(d.failures, result.retryAfterMs);
    this.record(e, d, result.word, now);
    if (!e.test) this.save();
    this.log(`message to carer ${d.carer.id} of ${e.person} failed: ${result.word}, ${result.detail}`);
    // A test reports its one try; real alerts are tried again until they end.
    if (e.test) d.state = "done";
  }

  private async deliver(e: Episode, d: Delivery): Promise<SendResult> {
    if (d.secret === undefined) return { ok: false, word: "refused", detail: "no saved keys" };
    const message: CarerMessage = {
      title: e.title,
      text: e.text,
      urgent: e.urgent,
      test: e.test,
      code: d.code,
      ackLabel: pick(CARER_TEXTS.ack, e.arabic),
    };
    return sendTo(this.deps.http, this.bases, d, message, await this.ackTopic());
  }

  private async acknowledged(e: Episode, d: Delivery): Promise<void> {
    if (!this.episodes.includes(e)) return;
    this.record(e, d, "acknowledged", this.deps.now());
    if (e.test) {
      d.state = "done";
      this.close(e);
      return;
    }
    e.ackedBy = d.carer.name;
    this.close(e);
    try {
      await this.deps.acknowledge(e.person, e.kind, this.deps.now());
    } catch {
      this.log(`could not store the acknowledgement of ${e.person}`);
    }
    await this.tellOthers(e, d);
  }

  /** Tells every carer who got the alert, other than the one who took it, who is on it. */
  private async tellOthers(e: Episode, taker: Delivery | undefined): Promise<void> {
    await Promise.all(
      e.deliveries.filter((d) => d !== taker && d.state === "sent").map((d) => this.notice(e, d)),
    );
  }

  private async notice(e: Episode, d: Delivery): Promise<void> {
    if (e.ackedBy === undefined || d.secret === undefined) return;
    const text = `${e.title}\n${pick(CARER_TEXTS.onIt(e.ackedBy), e.arabic)}`;
    const result = await noticeTo(this.deps.http, this.bases, d, text);
    if (!result.ok) this.log(`notice to carer ${d.carer.id} of ${e.person} failed: ${result.word}`);
  }

  /** Ends the episode at once; what the services are still told about it goes on in the background. */
  private close(e: Episode): void {
    this.episodes = this.episodes.filter((x) => x !== e);
    if (!e.test) this.save();
    // An emergency message keeps ringing on the phone until it is cancelled.
    for (const d of e.deliveries)
      if (d.state === "sent" && d.ref !== undefined) this.background(this.cancel(d));
  }

  /** A message that went out after its episode ended. */
  private async finish(e: Episode, d: Delivery): Promise<void> {
    await Promise.all([this.cancel(d), this.notice(e, d)]);
  }

  private async cancel(d: Delivery): Promise<void> {
    if (d.secret?.channel !== "pushover" || d.ref === undefined) return;
    await pushoverCancel(this.deps.http, this.bases.pushover, d.secret, d.ref);
  }

  /** Keeps the open episodes, one write after another, the latest state last. */
  private save(): void {
    this.saving = this.saving
      .then(() => this.deps.secrets.write(OPEN_EPISODES_KEY, episodesText(this.episodes)))
      .catch(() => this.log("the open alerts could not be kept"));
  }

  private background(work: Promise<void>): void {
    work.catch(() => this.log("a message about an ended alert could not be sent"));
  }

  private async delivery(person: string, carer: Carer, at: number): Promise<Delivery> {
    const secret = parseCarerSecret(await this.readSecret(carerSecretKey(person, carer.id)), carer.channel);
    if (secret === undefined) this.record({ person, test: false }, { carer }, "noKey", this.deps.now());
    else for (const v of secretValues(secret)) this.secretsSeen.add(v);
    return { carer, secret, code: this.deps.code(), dueAt: at, state: "pending", failures: 0, nextTryAt: at };
  }

  private async readSecret(key: string): Promise<string | null> {
    try {
      return await this.deps.secrets.read(key);
    } catch {
      return null;
    }
  }

  /** This install's ntfy acknowledgement topic, made on first use and kept with the secrets. */
  private ackTopic(): Promise<string> {
    // One promise for every caller: sends that start together must all name the topic that is polled.
    this.topic ??= this.makeAckTopic().catch((error: unknown) => {
      this.topic = undefined;
      throw error;
    });
    return this.topic;
  }

  private async makeAckTopic(): Promise<string> {
    const kept = await this.readSecret(ACK_TOPIC_KEY);
    if (kept !== null) return kept;
    const topic = `tidewell-ack-${this.deps.code().slice(0, 24)}`;
    await this.deps.secrets.write(ACK_TOPIC_KEY, topic);
    return topic;
  }

  private record(
    e: Pick<Episode, "person" | "test">,
    d: Pick<Delivery, "carer">,
    word: DeliveryWord,
    at: number,
  ): void {
    this.outcomes.set(outcomeKey(e.person, d.carer.id), { carer: d.carer.id, word, at, test: e.test });
  }

  private log(line: string): void {
    let out = line;
    for (const secret of this.secretsSeen) if (secret.length >= 4) out = out.split(secret).join("…");
    this.deps.log(out);
  }
}

function outcomeKey(person: string, carer: string): string {
  return `${person}|${carer}`;
}
