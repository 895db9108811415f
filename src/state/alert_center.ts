// What the screens know of alerts: the ones the monitor raised that nobody has answered yet, and
// the snoozes and acknowledgements the host keeps. Answers go to the host, which the monitor asks.
import { silencesFromJson, silencing, type AlertSilence } from "../core/alert_silence";
import { ALERT_KINDS, type AlertKind } from "../core/alerts";
import type { DeliveryReport } from "../core/delivery_report";
import type { MonitorHealth } from "../core/monitor_health";
import { CHANNELS, type ChannelArgs, type Platform } from "../platform/platform";
import type { Person } from "../core/prefs";
import { Observable } from "./observable";

/** An alert raised for a person, as the page received it. */
export interface ActiveAlert {
  readonly person: string;
  readonly kind: AlertKind;
  readonly title: string;
  readonly at: number;
}

type TimedHealth = { readonly value: MonitorHealth; readonly at: number };

/** An alert nobody answered stays on the screen this long (the longest repeat interval but one). */
const ACTIVE_FOR_MS = 30 * 60_000;
/** Alert ids are position × 10 + the kind's index. */
const ID_STEP = 10;

export class AlertCenter extends Observable {
  private readonly alerts = new Map<string, ActiveAlert>();
  private silenceList: AlertSilence[] = [];
  /** What the screens were last told is shown: the unanswered alerts and the silences holding. */
  private shown = "";
  /** The host's view of the monitor, and when (by this clock) it was asked. */
  health: TimedHealth | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly people: () => readonly Person[],
  ) {
    super();
  }

  /** An "alert" message of the notify channel; its id names the person's position and the kind. */
  received(args: ChannelArgs): ActiveAlert | undefined {
    const id = args["id"];
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return undefined;
    const person = this.people()[Math.floor(id / ID_STEP)];
    const kind = ALERT_KINDS[id % ID_STEP];
    if (person === undefined || kind === undefined) return undefined;
    const alert = {
      person: person.id,
      kind,
      title: typeof args["title"] === "string" ? args["title"] : "",
      at: this.platform.now(),
    };
    this.alerts.set(key(alert.person, kind), alert);
    this.notify();
    return alert;
  }

  /** The person's most urgent alert that is still unanswered and not silenced. */
  activeFor(person: string): ActiveAlert | undefined {
    const now = this.platform.now();
    const silenced = new Set(this.silencesFor(person).map((s) => s.kind));
    return [...this.alerts.values()]
      .filter((a) => a.person === person && now - a.at < ACTIVE_FOR_MS && !silenced.has(a.kind))
      .sort((a, b) => ALERT_KINDS.indexOf(a.kind) - ALERT_KINDS.indexOf(b.kind))[0];
  }

  /** The person's snoozes and acknowledgements that hold now. */
  silencesFor(person: string): AlertSilence[] {
    const now = this.platform.now();
    return this.silenceList.filter((s) => s.person === person && silencing(s, now));
  }

  /** Asks the host again (at start and whenever it says they changed). */
  async refreshSilences(): Promise<void> {
    try {
      this.silenceList = silencesFromJson(await this.platform.channels.invoke(CHANNELS.alerts, "list"));
      this.notify();
    } catch {
      // The host will tell again at the next change; the marks stay as they were.
    }
  }

  /**
   * Asks the host how the monitor is doing (the screens call it every few seconds). Observers hear
   * of it only when something they show changed: any part of the answer but the growing age of the
   * last check (the check itself moving does count), or an alert or silence that ran out since.
   */
  async refreshHealth(): Promise<void> {
    try {
      const value = (await this.platform.channels.invoke(CHANNELS.service, "health")) as MonitorHealth;
      const next = { value, at: this.platform.now() };
      const changed = this.health === undefined || !sameHealth(this.health, next);
      this.health = next;
      if (changed || this.shownKey() !== this.shown) this.notify();
    } catch {
      // An older host or a passing failure: the last answer stands until the next one.
    }
  }

  /** Asks the monitor, through the host, for a test alert for the person; answers what was delivered. */
  async testAlert(person: string): Promise<DeliveryReport> {
    return (await this.platform.channels.invoke(CHANNELS.alerts, "test", { person })) as DeliveryReport;
  }

  /** Errors go to the caller: a parent must know when a snooze did not reach the monitor. */
  snooze(person: string, kind: AlertKind, minutes: number): Promise<void> {
    return this.answer("snooze", { person, kind, minutes });
  }

  acknowledge(person: string, kind: AlertKind): Promise<void> {
    return this.answer("ack", { person, kind });
  }

  private async answer(method: string, args: { person: string; kind: AlertKind; minutes?: number }) {
    const list = await this.platform.channels.invoke(CHANNELS.alerts, method, args);
    this.silenceList = silencesFromJson(list);
    this.alerts.delete(key(args.person, args.kind));
    this.notify();
  }

  protected override notify(): void {
    this.shown = this.shownKey();
    super.notify();
  }

  private shownKey(): string {
    const people = new Set([...this.alerts.values()].map((a) => a.person));
    for (const s of this.silenceList) people.add(s.person);
    return [...people]
      .map((p) => `${p}:${this.activeFor(p)?.kind ?? ""}:${this.silencesFor(p).length}`)
      .join(" ");
  }
}

/** Within a second: the page's clock stamps an answer the host measured a moment before. */
const SAME_CHECK_MS = 1000;

/** Every field the same, the last check within a second (its age grows between two answers). */
function sameHealth(a: TimedHealth, b: TimedHealth): boolean {
  const x = a.value;
  const y = b.value;
  const rest = (h: MonitorHealth) => JSON.stringify({ ...h, checkedMsAgo: undefined });
  if (rest(x) !== rest(y)) return false;
  if (x.checkedMsAgo === null || y.checkedMsAgo === null) return x.checkedMsAgo === y.checkedMsAgo;
  return Math.abs(a.at - x.checkedMsAgo - (b.at - y.checkedMsAgo)) < SAME_CHECK_MS;
}

function key(person: string, kind: AlertKind): string {
  return `${person}:${kind}`;
}
