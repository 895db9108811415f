/**
 * The background entry and its loop. Every tick re-reads the preferences, fetches and merges
 * every followed person's readings, raises helper alerts and publishes one status message. It
 * runs through the night unattended, so nothing a source, the disk, the secrets or the notify
 * channel does may end it: only an empty people list or background monitoring switched off.
 * Nothing is logged, ever.
 */
import { AlertEngine, AlertSettings } from "../core/alerts";
import { silencedKinds, silencesFromJson, type AlertSilence } from "../core/alert_silence";
import { displayName } from "../core/display_name";
import type { AppPrefs, Person, SourceConfig } from "../core/prefs";
import { focusRank } from "../core/person_rank";
import { STALE_MS, type Reading } from "../core/reading";
import { T } from "../core/text";
import { CHANNELS, type ChannelArgs, type Platform, type TimerHandle } from "../platform/platform";
import { buildSource, type SourceFactory } from "../sources/build_source";
import { DEFAULT_TIMEOUT_MS } from "../sources/guarded_http";
import { SourceException, type GlucoseSource } from "../sources/source";
import { HistoryStore, HistoryWriteError, legacyHistoryOf } from "../storage/history_store";
import { PrefsStore } from "../storage/prefs_store";
import { SecretStore } from "../storage/secret_store";
import { alertMap, multiLines, personLine, singleLines, statusMap, testAlertMap } from "./monitor_messages";
import { nextPollAt } from "./poll_plan";

export { displayName };

export interface MonitorOptions {
  /** Pause between ticks in ms; only tests shorten it. */
  tickMs?: number;
  sourceFactory?: SourceFactory;
}

const TICK_MS = 60_000;
/**
 * How long a tick waits for one person's fetch: one request's time-out. A source may send several
 * requests in a row (a login, a retry, history pages), and a silent or crawling server must not
 * hold back the other people's alerts for all of them.
 */
const FETCH_WAIT_MS = DEFAULT_TIMEOUT_MS;

/** One followed person's state in the monitor; lives as long as the person's source configuration. */
export interface Tracked {
  person: Person;
  /** Absent until it could be built (a failed secret read or build is retried at the next fetch). */
  source: GlucoseSource | undefined;
  readonly signature: string;
  readings: Reading[];
  /** Whether `readings` holds the stored history yet; until then nothing is merged over the file. */
  loaded: boolean;
  backfilled: boolean;
  error: string | undefined;
  readonly engine: AlertEngine;
  /** The last merge could not be written: the file lacks readings that `readings` holds. */
  unsaved?: boolean;
  /** The fetch still running from this or an earlier tick; a new one starts only after it ends. */
  running?: Promise<void> | undefined;
}

/** The text form of every field of a configuration: a change in any of them rebuilds the entry. */
function signatureOf(config: SourceConfig): string {
  return JSON.stringify(config.toJson());
}

export class BackgroundMonitor {
  readonly tracked = new Map<string, Tracked>();
  private readonly prefsStore: PrefsStore;
  private readonly secrets: SecretStore;
  private readonly history: HistoryStore;
  private readonly makeSource: SourceFactory;
  private readonly tickMs: number;
  /** The snoozes and acknowledgements as the host last told them; kept when the host cannot answer. */
  private silences: AlertSilence[] = [];
  /** The preferences and texts of the latest tick, which the polls between ticks use. */
  private last: { prefs: AppPrefs; t: T } | undefined;
  /** When each server was last asked, so that no server is asked more often than every 10 s. */
  private readonly serverAsked = new Map<string, number>();

  constructor(
    private readonly platform: Platform,
    options: MonitorOptions = {},
  ) {
    this.prefsStore = new PrefsStore(platform.prefs);
    this.secrets = new SecretStore(platform.channels);
    this.history = new HistoryStore(platform);
    this.makeSource = options.sourceFactory ?? buildSource;
    this.tickMs = options.tickMs ?? TICK_MS;
  }

  /** Ticks until a tick answers false, then tells the host to stop. */
  async run(): Promise<void> {
    while (await this.survivingTick()) await this.pollUntil(this.platform.now() + this.tickMs);
    for (const entry of this.tracked.values()) closeQuietly(entry.source);
    this.tracked.clear();
    try {
      await this.platform.channels.invoke(CHANNELS.notify, "stop");
    } catch {
      // The host ends the process when it learns of the stop in any other way.
    }
  }

  /** A tick that fails as a whole is retried after the normal pause. */
  private async survivingTick(): Promise<boolean> {
    try {
      return await this.tick();
    } catch {
      return true;
    }
  }

  /**
   * The pause between ticks, used to ask a person's source again when their next reading is due,
   * so that a low is alerted within seconds of reaching the server. A poll that brought readings
   * evaluates the alerts and publishes at once; the tick's schedule stays as it was.
   */
  private async pollUntil(nextTick: number): Promise<void> {
    for (;;) {
      const now = this.platform.now();
      const due = this.duePolls(now);
      const wake = Math.min(nextTick, ...due.map(([, at]) => at));
      if (wake > now) await this.sleep(wake - now);
      const woke = this.platform.now();
      if (woke >= nextTick) return;
      const asked = due.filter(([, at]) => at <= woke).map(([entry]) => entry);
      if (asked.length > 0) await this.poll(asked);
    }
  }

  /** Every person whose next reading is due before long, with the moment to ask. */
  private duePolls(now: number): [Tracked, number][] {
    const out: [Tracked, number][] = [];
    const state = this.last;
    if (state === undefined) return out;
    for (const person of state.prefs.people) {
      const entry = this.tracked.get(person.id);
      if (entry === undefined || entry.running !== undefined || !entry.backfilled) continue;
      const asked = this.serverAsked.get(serverOf(entry.person.config)) ?? -Infinity;
      const at = nextPollAt(entry.readings, asked, now);
      if (at !== undefined) out.push([entry, at]);
    }
    return out;
  }

  private async poll(entries: readonly Tracked[]): Promise<void> {
    const state = this.last;
    if (state === undefined) return;
    const before = entries.map((e) => e.readings.at(-1)?.time);
    // Marked before asking: a poll that fails early must not be tried again in the same instant.
    for (const e of entries) this.serverAsked.set(serverOf(e.person.config), this.platform.now());
    try {
      await Promise.all(entries.map((e) => this.fetchInTime(e, state.t)));
      if (entries.some((e, i) => e.readings.at(-1)?.time !== before[i]))
        await this.publish(state.prefs, state.t);
    } catch {
      // A failing poll is the tick's to report.
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.platform.timers.setTimeout(resolve, ms));
  }

  /** One cycle; false when nobody is followed or background monitoring is off. */
  async tick(): Promise<boolean> {
    const prefs = await this.prefsStore.load();
    if (prefs.people.length === 0 || !prefs.background) return false;
    const t = new T(prefs.arabic);
    this.last = { prefs, t };
    const ids = new Set(prefs.people.map((p) => p.id));
    for (const [id, entry] of this.tracked) {
      if (!ids.has(id)) {
        closeQuietly(entry.source);
        this.tracked.delete(id);
      }
    }
    for (const person of prefs.people) this.track(person);
    await Promise.all(prefs.people.map((p) => this.fetchInTime(this.tracked.get(p.id)!, t)));
    await this.loadSilences();
    await this.publish(prefs, t);
    return true;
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
    this.tracked.set(person.id, {
      person,
      source: undefined,
      signature,
      readings: [],
      loaded: false,
      backfilled: false,
      error: undefined,
      engine: new AlertEngine(),
    });
  }

  /**
   * Starts the person's fetch unless the last one still runs, and waits for it at most
   * FETCH_WAIT_MS. A fetch that overruns goes on; what it merges counts from the next tick.
   */
  private async fetchInTime(entry: Tracked, t: T): Promise<void> {
    const running = (entry.running ??= this.fetch(entry, t).finally(() => {
      if (entry.running === running) entry.running = undefined;
    }));
    let timer: TimerHandle | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = this.platform.timers.setTimeout(() => resolve("late"), FETCH_WAIT_MS);
    });
    const outcome = await Promise.race([running, late]);
    if (timer !== undefined) this.platform.timers.clear(timer);
    if (outcome === "late") entry.error = t.errorTitle("timeout", entry.person.config.kind);
  }

  /**
   * One person's fetch and merge. Opening the entry (history, secret, source) happens here too, so
   * that every failure is this person's error and never the other people's or the loop's.
   */
  async fetch(entry: Tracked, t: T): Promise<void> {
    const person = entry.person;
    try {
      if (!entry.loaded) {
        entry.readings = await this.history.load(person.id, legacyHistoryOf(person));
        entry.loaded = true;
      }
      entry.source ??= this.makeSource(person.config, await this.secretFor(person), this.platform);
      const source = entry.source;
      if (!entry.backfilled) {
        const history = await source.fetchHistory(source.maxHistory);
        entry.readings = await this.history.merge(person.id, entry.readings, history);
        entry.backfilled = true;
      }
      const last = entry.readings[entry.readings.length - 1];
      this.serverAsked.set(serverOf(person.config), this.platform.now());
      const recent = await source.fetchRecent(last === undefined ? {} : { since: last.time });
      // A list the disk refused is written again, so the file catches up and the error stays until it does.
      if (recent.length > 0 || entry.unsaved === true) {
        entry.readings = await this.history.merge(person.id, entry.readings, recent);
      }
      entry.unsaved = false;
      entry.error = undefined;
    } catch (error) {
      // A full or failing disk must not hide a falling value: alerts go on from the merged list.
      if (error instanceof HistoryWriteError) {
        entry.readings = error.readings;
        entry.unsaved = true;
      }
      entry.error =
        error instanceof SourceException
          ? t.errorTitle(error.kind, person.config.kind)
          : t.pick({ ar: "تعذر التحديث", en: "Update failed" });
    }
  }

  /** The person's own secret, else the per-kind secret of earlier versions, else empty text. */
  secretFor(person: Person): Promise<string> {
    return this.secrets.secretOf(person);
  }

  /** Sends every due alert, one after another, then the one status message. */
  async publish(prefs: AppPrefs, t: T): Promise<void> {
    const now = this.platform.now();
    const entries = prefs.people.flatMap((p) => this.tracked.get(p.id) ?? []);
    const multi = entries.length > 1;
    const lines: string[] = [];
    let focus: { entry: Tracked; position: number; rank: number } | undefined;
    for (const [position, entry] of entries.entries()) {
      const name = displayName(entry.person, t.arabic, position);
      const latest = entry.readings[entry.readings.length - 1];
      if (latest === undefined) {
        lines.push(multi ? `${name} —` : "—");
        continue;
      }
      const stale = now - latest.time > STALE_MS;
      lines.push(personLine(latest, stale, multi ? name : undefined, prefs, t, now));
      const rank = focusRank({ latest, isStale: stale }, entry.person, prefs);
      if (rank !== undefined && (focus === undefined || rank < focus.rank)) focus = { entry, position, rank };
      if (entry.person.alerts) await this.raise(entry, position, multi ? name : undefined, prefs, t, now);
    }
    const chosen = focus ?? (entries[0] === undefined ? undefined : { entry: entries[0], position: 0 });
    const [title, text] = multi
      ? multiLines(entries, lines, t)
      : singleLines(chosen?.entry, lines, prefs, t, now);
    await this.notify("status", statusMap(title, text, chosen, multi, prefs, t, now));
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

  /** The host keeps the silences so that they outlive this process. */
  private async loadSilences(): Promise<void> {
    try {
      this.silences = silencesFromJson(await this.platform.channels.invoke(CHANNELS.alerts, "list"));
    } catch {
      // A host without the channel, or one that failed to answer: the last known silences hold.
    }
  }

  private async raise(
    entry: Tracked,
    position: number,
    name: string | undefined,
    prefs: AppPrefs,
    t: T,
    now: number,
  ): Promise<void> {
    const settings = AlertSettings.fromPrefs(prefs, entry.person);
    const own = this.silences.filter((s) => s.person === entry.person.id);
    const alert = entry.engine.evaluate(entry.readings, settings, now, silencedKinds(own, now));
    await this.releaseAcknowledgements(entry, own, settings, now);
    if (alert === undefined) return;
    const delivered = await this.notify("alert", alertMap(alert, position, name, prefs, t));
    // An alert that never reached the host must not be held back for its whole repeat interval.
    if (!delivered) entry.engine.withdraw(alert, now);
  }

  /** Ends every "I'm on it" whose state the person's readings have left. */
  private async releaseAcknowledgements(
    entry: Tracked,
    own: readonly AlertSilence[],
    settings: AlertSettings,
    now: number,
  ): Promise<void> {
    const acks = own.filter((s) => s.until === undefined);
    if (acks.length === 0) return;
    const released = new Set(
      entry.engine.released(
        entry.readings,
        settings,
        now,
        acks.map((s) => s.kind),
      ),
    );
    for (const ack of acks) {
      if (!released.has(ack.kind)) continue;
      try {
        await this.platform.channels.invoke(CHANNELS.alerts, "release", {
          person: ack.person,
          kind: ack.kind,
          at: ack.at,
        });
        this.silences = this.silences.filter((s) => s !== ack);
      } catch {
        // Tried again at the next tick; meanwhile the kind stays silent, as it was asked.
      }
    }
  }

  /** True when the host took the message; a failing channel is survived and tried again next tick. */
  private async notify(method: string, args: ChannelArgs): Promise<boolean> {
    try {
      await this.platform.channels.invoke(CHANNELS.notify, method, args);
      return true;
    } catch {
      return false;
    }
  }
}

/** The server a configuration asks: people on one site share its 10-second gap. */
function serverOf(config: SourceConfig): string {
  return [config.kind, config.url, config.region, config.dexcomRegion, config.port].join("|");
}

function closeQuietly(source: GlucoseSource | undefined): void {
  try {
    source?.close();
  } catch {
    // A source that fails to close is dropped all the same.
  }
}

/** The background entry: runs until nobody is followed or background monitoring is off. */
export async function backgroundMain(platform: Platform, options: MonitorOptions = {}): Promise<void> {
  await new BackgroundMonitor(platform, options).run();
}
