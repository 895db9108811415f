/**
 * The background entry and its loop. Every tick re-reads the preferences, fetches and merges
 * every followed person's readings, raises helper alerts and publishes one status message. It
 * runs through the night unattended, so nothing a source, the disk, the secrets or the notify
 * channel does may end it: only an empty people list or background monitoring switched off.
 * Nothing is logged, ever.
 */
import { AlertEngine } from "../core/alerts";
import { displayName } from "../core/display_name";
import type { AppPrefs, Person } from "../core/prefs";
import { T } from "../core/text";
import { CHANNELS, type ChannelArgs, type Platform, type TimerHandle } from "../platform/platform";
import { buildSource, type SourceFactory } from "../sources/build_source";
import { DEFAULT_TIMEOUT_MS } from "../sources/guarded_http";
import type { AlertMemory } from "../storage/alert_memory_store";
import { READING_COLUMNS } from "../storage/history_column_holding";
import type { HistoryHolding } from "../storage/history_holding";
import { HistoryStore } from "../storage/history_store";
import { PrefsStore } from "../storage/prefs_store";
import { SecretStore } from "../storage/secret_store";
import { PersonFeed } from "../state/person_feed";
import { callQuietly, MonitorAlerts } from "./monitor_alerts";
import { holdingIds, statusMessage, testAlertMap } from "./monitor_messages";
import { PollPacer } from "./poll_plan";
import { closeQuietly, fetchTracked, serverOf, signatureOf, viewOf, type Tracked } from "./tracked";

export type { Tracked };

export { displayName };

export interface MonitorOptions {
  /** Pause between ticks in ms; only tests shorten it. */
  tickMs?: number;
  sourceFactory?: SourceFactory;
  /** How the histories are held: as columns, unless a test compares them with lists of readings. */
  holding?: HistoryHolding<unknown>;
}

const TICK_MS = 60_000;
/**
 * How long a tick waits for one person's fetch: one request's time-out. A source may send several
 * requests in a row (a login, a retry, history pages), and a silent or crawling server must not
 * hold back the other people's alerts for all of them.
 */
const FETCH_WAIT_MS = DEFAULT_TIMEOUT_MS;

export class BackgroundMonitor {
  readonly tracked = new Map<string, Tracked>();
  private readonly prefsStore: PrefsStore;
  private readonly secrets: SecretStore;
  /** The histories, held as columns: the alerts, the status and the polls read their recent part. */
  private readonly history: HistoryStore<unknown>;
  private readonly alerts: MonitorAlerts;
  private readonly makeSource: SourceFactory;
  private readonly tickMs: number;
  /** Why the loop would end now; the page may see other preferences (a file it could not read). */
  private endReason: "nobody" | "off" = "off";
  /** The last-raised times an earlier run kept, read once; each person's first engine starts from them. */
  private remembered: AlertMemory | undefined;
  /** The preferences and texts of the latest tick, which the polls between ticks use. */
  private last: { prefs: AppPrefs; t: T } | undefined;
  /** When each server was last asked, and the pause between polls. */
  private readonly pacer: PollPacer;
  /** Status messages go out one after another, each from the state at its turn. */
  private statusChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    options: MonitorOptions = {},
  ) {
    this.prefsStore = new PrefsStore(platform.prefs);
    this.secrets = new SecretStore(platform.channels);
    this.history = new HistoryStore<unknown>(platform, options.holding ?? READING_COLUMNS);
    this.alerts = new MonitorAlerts(platform);
    this.makeSource = options.sourceFactory ?? buildSource;
    this.tickMs = options.tickMs ?? TICK_MS;
    this.pacer = new PollPacer(platform.timers);
  }

  /** Ticks, and polls between ticks, until a tick finds nobody to follow; then tells the host to stop. */
  async run(): Promise<void> {
    for (;;) {
      let settled: Promise<unknown>;
      try {
        const started = await this.startTick();
        if (started === undefined) break;
        settled = started.settled;
      } catch {
        // A tick that fails as a whole is retried after the normal pause.
        settled = Promise.resolve();
      }
      let nextTick: number | undefined;
      void settled.then(() => {
        nextTick = this.platform.now() + this.tickMs;
        this.pacer.wakeUp();
      });
      await this.pollUntil(() => nextTick);
    }
    for (const entry of this.tracked.values()) closeQuietly(entry.source);
    this.tracked.clear();
    try {
      await this.platform.channels.invoke(CHANNELS.notify, "stop", { reason: this.endReason });
    } catch {
      // The host ends the process when it learns of the stop in any other way.
    }
  }

  /**
   * The pause between ticks, used to ask a person's source again when their next reading is due,
   * so that a low is alerted within seconds of reaching the server. Each person is asked on their
   * own: a fetch that brought readings judges that person's alerts at once and publishes the status,
   * whatever the other people's servers are doing. `nextTick` is undefined while the tick still runs.
   */
  private async pollUntil(nextTick: () => number | undefined): Promise<void> {
    for (;;) {
      const now = this.platform.now();
      const tickAt = nextTick() ?? Infinity;
      if (now >= tickAt) return;
      const due = this.duePolls(now);
      for (const [entry, at] of due) if (at <= now) this.pollOne(entry);
      const wake = Math.min(tickAt, ...due.filter(([, at]) => at > now).map(([, at]) => at));
      await this.pacer.sleep(wake - now);
    }
  }

  /** Every person whose next reading is due before long, with the moment to ask. */
  private duePolls(now: number): [Tracked, number][] {
    const out: [Tracked, number][] = [];
    const state = this.last;
    if (state === undefined) return out;
    for (const person of state.prefs.people) {
      const entry = this.tracked.get(person.id);
      if (entry === undefined || entry.running !== undefined || !entry.feed.backfilled) continue;
      const at = this.pacer.nextFor(serverOf(entry.person.config), entry.feed.readings, now);
      if (at !== undefined) out.push([entry, at]);
    }
    return out;
  }

  /** Starts the person's fetch; marked at once, so a poll that fails early is not tried again at once. */
  private pollOne(entry: Tracked): void {
    const state = this.last;
    if (state === undefined) return;
    this.pacer.asking(serverOf(entry.person.config), this.platform.now());
    void this.startFetch(entry, state.t);
  }

  /** One cycle, awaited whole: false when nobody is followed or background monitoring is off. */
  async tick(): Promise<boolean> {
    const started = await this.startTick();
    if (started === undefined) return false;
    await started.settled;
    return true;
  }

  /**
   * Starts one cycle: re-reads the preferences, starts every person's fetch, each judged as soon as
   * its readings are in. Resolves to the cycle's end (every fetch in or late, then the status), or
   * to undefined when nobody is followed or background monitoring is off.
   */
  private async startTick(): Promise<{ settled: Promise<void> } | undefined> {
    const prefs = await this.prefsStore.load();
    this.endReason = prefs.people.length === 0 ? "nobody" : "off";
    if (prefs.people.length === 0 || !prefs.background) return undefined;
    const t = new T(prefs.arabic);
    this.last = { prefs, t };
    const ids = new Set(prefs.people.map((p) => p.id));
    for (const [id, entry] of this.tracked) {
      if (!ids.has(id)) {
        closeQuietly(entry.source);
        this.tracked.delete(id);
        this.history.forget(id);
      }
    }
    this.remembered ??= await this.alerts.remembered();
    for (const person of prefs.people) this.track(person);
    this.alerts.readSilences();
    const judged = prefs.people.map(async (p) => {
      const entry = this.tracked.get(p.id)!;
      await this.fetchInTime(entry, t);
      // Judged also when the fetch is late: a server that hangs must still give "no readings".
      await this.judge(entry);
    });
    return { settled: Promise.all(judged).then(() => this.publishSoon()) };
  }

  /** Creates or rebuilds the person's entry when its configuration is new, and refreshes the person record. */
  private track(person: Person): void {
    const signature = signatureOf(person.config);
    const old = this.tracked.get(person.id);
    if (old !== undefined && old.signature === signature) {
      old.person = person;
      return;
    }
    if (old !== undefined) closeQuietly(old.source);
    // A changed connection starts with its alerts re-armed; a restarted monitor goes on where it was.
    const remembered = old === undefined ? (this.remembered?.get(person.id) ?? []) : [];
    this.tracked.set(person.id, {
      person,
      source: undefined,
      signature,
      feed: new PersonFeed(this.history, this.platform),
      error: undefined,
      engine: new AlertEngine(remembered),
    });
  }

  /**
   * Starts the person's fetch unless the last one still runs, and waits for it at most
   * FETCH_WAIT_MS. A fetch that overruns goes on, and judges the person when it ends.
   */
  private async fetchInTime(entry: Tracked, t: T): Promise<void> {
    const running = this.startFetch(entry, t);
    let timer: TimerHandle | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = this.platform.timers.setTimeout(() => resolve("late"), FETCH_WAIT_MS);
    });
    entry.awaited = true;
    const outcome = await Promise.race([running, late]);
    entry.awaited = false;
    if (timer !== undefined) this.platform.timers.clear(timer);
    if (outcome === "late") entry.error = t.errorTitle("timeout", entry.person.config.kind);
  }

  /** The person's fetch, started unless one runs; readings it brings are judged and published at once. */
  private startFetch(entry: Tracked, t: T): Promise<void> {
    const run = async () => {
      const before = entry.feed.since;
      await this.fetch(entry, t);
      if (entry.feed.since === before || entry.awaited === true) return;
      await this.judge(entry);
      this.publishSoon();
    };
    const running = (entry.running ??= run()
      .catch(() => undefined)
      .finally(() => {
        if (entry.running === running) entry.running = undefined;
        this.pacer.wakeUp();
      }));
    return running;
  }

  /**
   * One person's fetch and merge. Opening the entry (history, secret, source) happens here too, so
   * that every failure is this person's error and never the other people's or the loop's.
   */
  fetch(entry: Tracked, t: T): Promise<void> {
    return fetchTracked(entry, t, {
      secrets: this.secrets,
      makeSource: this.makeSource,
      platform: this.platform,
      asking: (server) => this.pacer.asking(server, this.platform.now()),
    });
  }

  /** The person's own secret, else the per-kind secret of earlier versions, else empty text. */
  secretFor(person: Person): Promise<string> {
    return this.secrets.secretOf(person);
  }

  /** Sends the status message after the ones already on their way. */
  private publishSoon(): Promise<void> {
    const state = this.last;
    if (state === undefined) return this.statusChain;
    const run = this.statusChain.then(() => this.publish(state.prefs, state.t));
    this.statusChain = run.catch(() => undefined);
    return this.statusChain;
  }

  /** Builds and sends the one status message from every person's latest reading. */
  async publish(prefs: AppPrefs, t: T): Promise<void> {
    const entries = prefs.people.flatMap((p) => this.tracked.get(p.id) ?? []);
    const views = entries.map((e) => ({ ...viewOf(e), note: e.feed.takeClockNote() }));
    const now = this.platform.now();
    const status = statusMessage(views, prefs, t, now);
    await this.notify("status", {
      ...status,
      holding: holdingIds(entries, prefs, this.alerts.silences, now),
    });
  }

  /** Raises the person's due alert, if their alerts are on; one judging of a person at a time. */
  private judge(entry: Tracked): Promise<void> {
    const run = (entry.judging ?? Promise.resolve()).then(() => this.judgeNow(entry));
    entry.judging = run.catch(() => undefined);
    return entry.judging;
  }

  private async judgeNow(entry: Tracked): Promise<void> {
    const state = this.last;
    if (state === undefined || this.tracked.get(entry.person.id) !== entry) return;
    const { prefs, t } = state;
    const position = prefs.people.findIndex((p) => p.id === entry.person.id);
    if (position < 0 || !entry.person.alerts || entry.feed.readings.length === 0) return;
    const name = prefs.people.length > 1 ? displayName(entry.person, t.arabic, position) : undefined;
    await this.alerts.judge(entry, { position, name }, prefs, t, this.tracked);
  }

  /**
   * Raises a test alert for the person through the notify channel, the road every alert takes, so
   * that the host can report what reached the parent. `test` ties the report to the request.
   */
  async testAlert(personId: string, test: string): Promise<void> {
    // Read afresh: the request may come before the first tick has read them.
    const prefs = await this.prefsStore.load();
    const people = prefs.people;
    const position = people.findIndex((p) => p.id === personId);
    if (position < 0) return;
    const t = new T(prefs.arabic);
    const name = people.length > 1 ? displayName(people[position]!, t.arabic, position) : undefined;
    await this.notify("alert", testAlertMap(position, name, t, test));
  }

  /** True when the host took the message; a failing channel is survived and tried again next tick. */
  private notify(method: string, args: ChannelArgs): Promise<boolean> {
    return callQuietly(this.platform, CHANNELS.notify, method, args);
  }
}

/** The background entry: runs until nobody is followed or background monitoring is off. */
export async function backgroundMain(platform: Platform, options: MonitorOptions = {}): Promise<void> {
  await new BackgroundMonitor(platform, options).run();
}
