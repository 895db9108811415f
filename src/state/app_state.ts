import { limitsProblem, type AlertLimits } from "../core/alert_limits";
import { LifeEvent, newEventId, type EventKind } from "../core/events";
import type { Bi } from "../core/text";
import { Experiment, ExperimentTemplate } from "../core/experiments";
import type { Reading } from "../core/reading";
import type { DiscoveryReport } from "../discovery/discovery_types";
import { syntheticT1dHistory, type SyntheticMeal } from "../discovery/synthetic_t1d";
import { CHANNELS, NoHandlerError, type Platform, type TimerHandle } from "../platform/platform";
import { buildSource, demoSeed } from "../sources/build_source";
import { SourceException, type GlucoseSource } from "../sources/source";
import { EventStore } from "../storage/event_store";
import { ExperimentStore } from "../storage/experiment_store";
import { HistoryStore } from "../storage/history_store";
import { AppPrefs, Person, type SourceConfig } from "../core/prefs";
import { PrefsStore } from "../storage/prefs_store";
import { SecretStore, secretKeyFor } from "../storage/secret_store";
import { AlertCenter } from "./alert_center";
import { inProcessAnalysis, type AnalysisRunner } from "./analysis";
import { inProcessImport, type ImportRunner } from "./import_runner";
import type { ImportPreview } from "../core/import/read_import";
import {
  BackupError,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  UNDO_FILE,
  UNDO_KEPT_FILE,
  type BackupContents,
  type BackupProblem,
} from "../storage/backup";
import { joinPath } from "../platform/platform";
import { ConnectionCheck, type FollowedPatient } from "./connection_check";
import { Steps, asSourceException } from "./failures";
import { byUrgency, newPersonId, recentNames } from "./people";
import { PersonState } from "./person_state";
import { tokenOutOfAddress } from "./token_in_address";

export type SourceFactory = (config: SourceConfig, secret: string, platform: Platform) => GlucoseSource;

export interface AppStateOptions {
  /** Where the discovery analysis runs; the page passes its Web Worker client. */
  analysisRunner?: AnalysisRunner;
  /** How sources are built; tests pass fakes. */
  sourceFactory?: SourceFactory;
  /** Where import files are read; the page passes its Web Worker client. */
  importRunner?: ImportRunner;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

const REFRESH_MS = 60_000;
const ANALYSIS_MIN_READINGS = 288;
const ANALYSIS_SPACING_MS = 20 * 60_000;
const DEMO_MEAL_DAYS = 90;

/** What a LibreLinkUp source learns while fetching. */
interface LibreDetails {
  readonly kind: "libreLinkUp";
  readonly patientId: string | undefined;
  readonly resolvedRegion: string | undefined;
  readonly patients: readonly FollowedPatient[];
}

function libreDetails(source: GlucoseSource): LibreDetails | undefined {
  return source.kind === "libreLinkUp" ? (source as unknown as LibreDetails) : undefined;
}

/** Alert limits that cannot be kept; `text` says why, in both languages. */
export class LimitsRefused extends Error {
  constructor(readonly text: Bi) {
    super(text.en);
    this.name = "LimitsRefused";
  }
}

/**
 * The one object the foreground screens observe: preferences, one PersonState per followed
 * person, and the events and experiments of everyone. Observers are called after every change;
 * `version` grows with each notification, for React's external-store hook.
 */
export class AppState {
  prefs = new AppPrefs();
  loaded = false;
  states: PersonState[] = [];
  allEvents: readonly LifeEvent[] = [];
  allExperiments: readonly Experiment[] = [];
  /** The last failure of a save or service call that no caller was waiting for. */
  backgroundError: unknown;
  /** A copy of what the last restore replaced is still kept, so the restore can be undone. */
  undoAvailable = false;

  private timer: TimerHandle | undefined;
  private versionValue = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Set<Promise<unknown>>();
  /** People whose secret could not be read when their source was opened; refresh asks again. */
  private readonly secretUnread = new WeakSet<PersonState>();
  private initPromise: Promise<void> | undefined;
  private stopLifecycle: (() => void) | undefined;

  readonly prefsStore: PrefsStore;
  readonly secrets: SecretStore;
  readonly history: HistoryStore;
  readonly eventStore: EventStore;
  readonly experimentStore: ExperimentStore;
  /** Raised alerts and their snoozes; it has its own observers, so a tick does not redraw everything. */
  readonly alertCenter: AlertCenter;
  private readonly runAnalysis: AnalysisRunner;
  private readonly makeSource: SourceFactory;
  private readonly runImport: ImportRunner;

  constructor(
    readonly platform: Platform,
    options: AppStateOptions = {},
  ) {
    this.prefsStore = new PrefsStore(platform.prefs);
    this.secrets = new SecretStore(platform.channels);
    this.history = new HistoryStore(platform);
    this.eventStore = new EventStore(platform);
    this.experimentStore = new ExperimentStore(platform);
    this.alertCenter = new AlertCenter(platform, () => this.prefs.people);
    this.runAnalysis = options.analysisRunner ?? inProcessAnalysis;
    this.makeSource = options.sourceFactory ?? ((config, secret, p) => buildSource(config, secret, p));
    this.runImport = options.importRunner ?? inProcessImport;
  }

  // ---- observation -------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this.versionValue;
  }

  /** For useSyncExternalStore: a number that changes with every notification. */
  readonly getSnapshot = (): number => this.versionValue;

  private notify(): void {
    this.versionValue++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts work nobody waits for; `settled` lets tests and benchmarks wait for it. */
  private start(work: Promise<unknown>): void {
    const p = work.catch((error: unknown) => {
      this.backgroundError = error;
      // Screens show the error as soon as it is known, not at the next unrelated change.
      this.notify();
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves once every started refresh, back-fill, analysis and service call has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Stops the timer and the lifecycle listener and closes every source. */
  dispose(): void {
    this.stopTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    for (const s of this.states) s.source?.close();
  }

  // ---- accessors ---------------------------------------------------------------------------

  get active(): PersonState | undefined {
    return this.states.find((s) => s.id === this.prefs.activeId) ?? this.states[0];
  }
  /** The active person's position in the people list, or −1. */
  get activeIndex(): number {
    const active = this.active;
    return active === undefined ? -1 : this.states.indexOf(active);
  }
  /** The platform clock, for the screens' own day arithmetic. */
  now(): number {
    return this.platform.now();
  }
  get activeConfig(): SourceConfig | undefined {
    return this.active?.person.config;
  }
  get connected(): boolean {
    return this.states.length > 0;
  }
  get readings(): readonly Reading[] {
    return this.active?.readings ?? [];
  }
  get latest(): Reading | undefined {
    return this.active?.latest;
  }
  get age(): number | undefined {
    return this.active?.age;
  }
  get delta(): number | undefined {
    return this.active?.delta;
  }
  get isStale(): boolean {
    return this.active?.isStale ?? true;
  }
  get lastError(): SourceException | undefined {
    return this.active?.lastError;
  }
  get lastSuccess(): number | undefined {
    return this.active?.lastSuccess;
  }
  get report(): DiscoveryReport | undefined {
    return this.active?.report;
  }
  get refreshing(): boolean {
    return this.states.some((s) => s.refreshing);
  }
  get backfilling(): boolean {
    return this.states.some((s) => s.backfilling);
  }
  get timerRunning(): boolean {
    return this.timer !== undefined;
  }
  get events(): LifeEvent[] {
    const id = this.active?.id;
    return id === undefined ? [] : this.allEvents.filter((e) => e.personId === id);
  }
  get experiments(): Experiment[] {
    const id = this.active?.id;
    return id === undefined ? [] : this.allExperiments.filter((e) => e.personId === id);
  }
  /** The last of the active person's experiments that is still running. */
  get activeExperiment(): Experiment | undefined {
    const now = this.platform.now();
    return this.experiments.filter((e) => !e.isFinished(now)).at(-1);
  }
  get byUrgency(): PersonState[] {
    return byUrgency(this.states, this.prefs);
  }
  recentNames(kind: EventKind): string[] {
    return recentNames(this.events, kind);
  }
  newPersonId(): string {
    return newPersonId(this.states.map((s) => s.person));
  }

  // ---- start-up and the refresh cycle ------------------------------------------------------

  /** Start-up; the interface shows progress until `loaded` is announced. Runs once. */
  init(): Promise<void> {
    this.initPromise ??= this.initOnce();
    return this.initPromise;
  }

  private async initOnce(): Promise<void> {
    this.stopLifecycle = this.platform.lifecycle.onResumed(() => this.didChangeAppLifecycleState("resumed"));
    this.prefs = await this.prefsStore.load();
    await this.moveTokensOutOfAddresses();
    this.allEvents = await this.eventStore.load();
    this.allExperiments = await this.experimentStore.load();
    for (const person of this.prefs.people) {
      const state = new PersonState(person, this.platform);
      state.readings = await this.history.load(person.id, legacyOptions(person));
      await this.openSource(state);
      this.states.push(state);
    }
    this.loaded = true;
    await this.keepOrDropUndo().catch(() => undefined);
    for (const state of [...this.states]) {
      await this.seedDemoEvents(state.person).catch((error: unknown) => {
        this.backgroundError = error;
      });
    }
    this.notify();
    this.startTimer();
    this.analyzeSoon({ force: true });
    if (this.connected) {
      this.start(this.refresh());
      for (const state of this.states) this.start(this.backfill(state));
      this.start(this.syncService());
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed" && this.connected) this.start(this.refresh());
  }

  /** Refreshes everyone at once; completes when all have finished. */
  async refresh(): Promise<void> {
    await Promise.all(
      this.states.map(async (s) => {
        // A secret store that failed when the source was opened is asked again, so a passing fault
        // does not leave the person unfollowed until the next start.
        if (s.source === undefined && this.secretUnread.has(s)) await this.openSource(s);
        await this.refreshOne(s);
      }),
    );
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.platform.timers.setInterval(() => this.start(this.refresh()), REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.platform.timers.clear(this.timer);
    this.timer = undefined;
  }

  /** Still followed, and still on the connection a fetch was started with. */
  private isCurrent(state: PersonState, source: GlucoseSource): boolean {
    return this.states.includes(state) && state.source === source;
  }

  async refreshOne(state: PersonState, direct = false): Promise<void> {
    const source = state.source;
    if (source === undefined || state.refreshing) return;
    if (this.prefs.background && !direct) {
      // The monitor is the only regular writer of the history: re-read what it wrote.
      const readings = await this.history.load(state.id, legacyOptions(state.person));
      if (!this.states.includes(state)) return;
      if (readings.length > 0) {
        state.readings = readings;
        state.lastSuccess = this.platform.now();
      }
      this.notify();
      if (state === this.active) this.analyzeSoon();
      return;
    }
    const config = state.person.config;
    state.refreshing = true;
    this.notify();
    try {
      const fetched = await source.fetchRecent(
        state.latest === undefined ? {} : { since: state.latest.time },
      );
      // A person removed or reconnected meanwhile must not get these readings written back.
      if (!this.isCurrent(state, source)) return;
      state.readings = await this.history.merge(state.id, state.readings, fetched);
      state.lastError = undefined;
      state.lastSuccess = this.platform.now();
      await this.rememberResolvedDetails(state, source, config);
      if (state === this.active) this.analyzeSoon();
    } catch (error) {
      if (this.isCurrent(state, source)) state.lastError = asSourceException(error);
    } finally {
      state.refreshing = false;
      this.notify();
    }
  }

  /** Fetches as much history as the source offers; failures are silent. */
  async backfill(state: PersonState): Promise<void> {
    const source = state.source;
    if (source === undefined || state.backfilling || this.prefs.background) return;
    state.backfilling = true;
    this.notify();
    try {
      const fetched = await source.fetchHistory(source.maxHistory);
      if (!this.isCurrent(state, source)) return;
      state.readings = await this.history.merge(state.id, state.readings, fetched);
      if (state === this.active) this.analyzeSoon({ force: true });
    } catch {
      // Back-fill is a best effort; the regular refresh keeps the person current.
    } finally {
      state.backfilling = false;
      this.notify();
      // A connection replaced while this ran asked for its own back-fill and was turned away by the flag.
      if (this.states.includes(state) && state.source !== undefined && state.source !== source) {
        this.start(this.backfill(state));
      }
    }
  }

  private async rememberResolvedDetails(
    state: PersonState,
    source: GlucoseSource,
    config: SourceConfig,
  ): Promise<void> {
    const libre = libreDetails(source);
    // A connection replaced meanwhile has its own details; what the old source learned is stale.
    if (libre === undefined || state.person.config !== config || !this.isCurrent(state, source)) return;
    const region = libre.resolvedRegion;
    if ((region === undefined || region === config.region) && libre.patientId === config.patientId) return;
    state.person = state.person.copyWith({
      config: config.copyWith({ patientId: libre.patientId, region }),
    });
    await this.savePeople();
  }

  private async savePeople(): Promise<void> {
    this.prefs = this.prefs.copyWith({ people: this.states.map((s) => s.person) });
    await this.prefsStore.save(this.prefs);
  }

  /**
   * Earlier versions stored a Nightscout link pasted with "?token=…" as it was: the token moves to
   * the person's secret (unless a secret is already kept) and the address keeps only the site. A
   * store that fails leaves that person as stored; the next start tries again.
   */
  private async moveTokensOutOfAddresses(): Promise<void> {
    let changed = false;
    const people: Person[] = [];
    for (const person of this.prefs.people) {
      const config = person.config;
      if (config.kind !== "nightscout" || !/[?#@]/.test(config.url)) {
        people.push(person);
        continue;
      }
      try {
        const kept = await this.secretFor(person);
        const split = tokenOutOfAddress(config, kept);
        if (split.secret !== kept) await this.secrets.write(secretKeyFor(person.id), split.secret);
        people.push(person.copyWith({ config: split.config }));
        changed = true;
      } catch (error) {
        this.backgroundError = error;
        people.push(person);
      }
    }
    if (!changed) return;
    this.prefs = this.prefs.copyWith({ people });
    await this.prefsStore.save(this.prefs).catch((error: unknown) => {
      this.backgroundError = error;
    });
  }

  /** (Re)builds the person's source; a person whose source cannot be built is kept without one. */
  private async openSource(state: PersonState): Promise<void> {
    state.source?.close();
    state.source = undefined;
    let secret: string;
    try {
      secret = await this.secretFor(state.person);
    } catch (error) {
      state.lastError = new SourceException("badResponse", `secret store: ${errorText(error)}`);
      this.secretUnread.add(state);
      return;
    }
    this.secretUnread.delete(state);
    try {
      state.source = this.makeSource(state.person.config, secret, this.platform);
    } catch (error) {
      state.lastError =
        error instanceof SourceException ? error : new SourceException("notFound", errorText(error));
    }
  }

  private async secretFor(person: Person): Promise<string> {
    return (
      (await this.secrets.read(secretKeyFor(person.id))) ??
      (await this.secrets.read(person.config.secretKey)) ??
      ""
    );
  }

  // ---- analysis ----------------------------------------------------------------------------

  /** Schedules the discovery analysis of the active person; at most every 20 minutes unless forced. */
  analyzeSoon(options: { force?: boolean } = {}): void {
    const force = options.force ?? false;
    const state = this.active;
    if (state === undefined || state.readings.length < ANALYSIS_MIN_READINGS) return;
    if (state.analyzing) {
      // The running analysis may be on older readings or settings; a forced request runs after it.
      if (force) state.analysisPending = true;
      return;
    }
    const now = this.platform.now();
    if (!force && state.analyzedAt !== undefined && now - state.analyzedAt < ANALYSIS_SPACING_MS) return;
    state.analyzing = true;
    this.start(this.runAnalysisOf(state));
  }

  private async runAnalysisOf(state: PersonState): Promise<void> {
    try {
      const report = await this.runAnalysis({
        readings: state.readings.slice(),
        arabic: this.prefs.arabic,
        low: this.prefs.low,
        high: this.prefs.high,
        now: this.platform.now(),
      });
      if (this.states.includes(state)) {
        state.report = report;
        state.analyzedAt = this.platform.now();
        this.notify();
      }
    } catch {
      // The previous report stays.
    } finally {
      state.analyzing = false;
      if (state.analysisPending) {
        state.analysisPending = false;
        if (state === this.active) this.analyzeSoon({ force: true });
      }
    }
  }

  // ---- connections and people --------------------------------------------------------------

  /** Tests a configuration without saving anything; never fails. */
  async test(config: SourceConfig, secret: string): Promise<ConnectionCheck> {
    let source: GlucoseSource | undefined;
    try {
      source = this.makeSource(config, secret, this.platform);
      const siteName = (source as { siteName?: () => Promise<unknown> }).siteName;
      if (source.kind === "nightscout" && typeof siteName === "function") await siteName.call(source);
      const readings = await source.fetchRecent();
      const libre = libreDetails(source);
      const checked =
        libre === undefined
          ? config
          : config.copyWith({ patientId: libre.patientId, region: libre.resolvedRegion });
      const patients = libre === undefined ? [] : [...libre.patients];
      if (readings.length > 0) return new ConnectionCheck(readings, undefined, checked, patients);
      const kind = source.kind === "dexcomShare" ? "shareDisabled" : "notFound";
      return new ConnectionCheck([], new SourceException(kind, "no readings"), undefined);
    } catch (error) {
      return new ConnectionCheck([], asSourceException(error), undefined);
    } finally {
      source?.close();
    }
  }

  /**
   * Adds a person, or with `replaceId` replaces that person's connection. `readings` are those of
   * the successful test, stored at once. Store and channel errors reach the caller; a new person
   * whose secret or preferences could not be saved is not kept.
   */
  async connect(
    config: SourceConfig,
    secret: string,
    readings: readonly Reading[],
    name: string,
    options: { replaceId?: string } = {},
  ): Promise<void> {
    ({ config, secret } = tokenOutOfAddress(config, secret));
    const before = { prefs: this.prefs, states: [...this.states] };
    let state = this.states.find((s) => s.id === options.replaceId);
    const previousPerson = state?.person;
    if (state === undefined) {
      const id = this.newPersonId();
      const own =
        config.kind === "demo" && this.states.length > 0 ? config.copyWith({ patientId: id }) : config;
      state = new PersonState(new Person(id, name, own, this.states.length % 6, true), this.platform);
      this.states.push(state);
    } else {
      state.person = state.person.copyWith({ config, ...(name !== "" ? { name } : {}) });
    }
    try {
      await this.secrets.write(secretKeyFor(state.id), secret);
      this.prefs = this.prefs.withActiveId(state.id);
      await this.savePeople();
    } catch (error) {
      // Nothing of this connection is kept in memory that storage does not hold too.
      this.states = before.states;
      if (previousPerson !== undefined) state.person = previousPerson;
      this.prefs = before.prefs;
      this.notify();
      throw error;
    }
    // The test readings belong to the tested patient: they join this history only when the person
    // follows the same patient as before (a new person: as its own configuration says, which for a
    // second demo person names its own seed).
    const followed = (previousPerson ?? state.person).config.patientId;
    // A replaced p0 of an earlier version may still have its history only in the old file; it
    // stays this person's history. A new person never takes over such a file.
    const stored = previousPerson === undefined ? {} : legacyOptions(previousPerson);
    await this.finishConnect(state, readings, followed === config.patientId, stored);
  }

  private async finishConnect(
    state: PersonState,
    readings: readonly Reading[],
    same: boolean,
    storedHistory: { legacyKey?: string },
  ): Promise<void> {
    const steps = new Steps();
    await steps.run(async () => {
      const stored = await this.history.load(state.id, storedHistory);
      state.readings = await this.history.merge(state.id, stored, same ? readings : []);
    });
    state.lastError = undefined;
    state.lastSuccess = same && readings.length > 0 ? this.platform.now() : undefined;
    state.report = undefined;
    state.analyzedAt = undefined;
    await this.openSource(state);
    await steps.run(() => this.seedDemoEvents(state.person));
    if (this.timer === undefined) this.startTimer();
    this.notify();
    if (this.prefs.background) this.start(this.refreshOne(state, true));
    else this.start(this.backfill(state));
    this.start(this.syncService());
    steps.throwFirst();
  }

  /** One new person per followed patient of a LibreLinkUp account. */
  async connectAllLibre(
    config: SourceConfig,
    secret: string,
    patients: readonly FollowedPatient[],
    readings: readonly Reading[],
  ): Promise<void> {
    for (const patient of patients) {
      const patientId = patient.id !== "" ? patient.id : config.patientId;
      await this.connect(
        config.copyWith({ patientId }),
        secret,
        patient.id === config.patientId ? readings : [],
        patient.name,
      );
    }
    const first = this.states[0];
    if (first !== undefined) await this.setActive(first.id);
    this.start(this.refresh());
  }

  /** Removes a person with their secret, history, events and experiments. */
  async removePerson(id: string): Promise<void> {
    const state = this.states.find((s) => s.id === id);
    if (state === undefined) return;
    state.source?.close();
    state.source = undefined;
    this.states = this.states.filter((s) => s !== state);
    const steps = new Steps();
    await steps.run(() => this.secrets.delete(secretKeyFor(id)));
    await steps.run(() => this.history.clear(id));
    this.allEvents = this.allEvents.filter((e) => e.personId !== id);
    await steps.run(() => this.eventStore.save(this.allEvents));
    // Ids are reused, so a later person must not inherit these.
    this.allExperiments = this.allExperiments.filter((e) => e.personId !== id);
    await steps.run(() => this.experimentStore.save(this.allExperiments));
    const first = this.states[0];
    this.prefs = this.prefs
      .copyWith({ background: first === undefined ? false : this.prefs.background })
      .withActiveId(first?.id ?? "");
    await steps.run(() => this.savePeople());
    if (first === undefined) this.stopTimer();
    await steps.run(() => this.syncService());
    this.notify();
    steps.throwFirst();
  }

  /** Removes everyone, then every event and experiment. */
  async disconnect(): Promise<void> {
    const steps = new Steps();
    for (const id of this.states.map((s) => s.id)) await steps.run(() => this.removePerson(id));
    this.allEvents = [];
    this.allExperiments = [];
    await steps.run(() => this.eventStore.save([]));
    await steps.run(() => this.experimentStore.save([]));
    this.notify();
    steps.throwFirst();
  }

  async setActive(id: string): Promise<void> {
    if (this.prefs.activeId === id) return;
    this.prefs = this.prefs.withActiveId(id);
    try {
      await this.prefsStore.save(this.prefs);
    } finally {
      this.notify();
      this.analyzeSoon();
    }
  }

  async renamePerson(id: string, name: string): Promise<void> {
    await this.changePerson(id, (p) => p.copyWith({ name: name.trim() }));
  }

  async setPersonAlerts(id: string, on: boolean): Promise<void> {
    await this.changePerson(id, (p) => p.copyWith({ alerts: on }));
  }

  /**
   * Sets or clears (undefined) the person's own alert limits. Limits out of range are refused with
   * a `LimitsRefused` that carries the message to show, and nothing is saved.
   */
  async setPersonLimits(id: string, limits: AlertLimits): Promise<void> {
    const problem = limitsProblem(limits, this.prefs);
    if (problem !== undefined) throw new LimitsRefused(problem);
    await this.changePerson(id, (p) => p.copyWith({ limits }));
  }

  private async changePerson(id: string, change: (p: Person) => Person): Promise<void> {
    const state = this.states.find((s) => s.id === id);
    if (state === undefined) throw new RangeError(`no followed person ${id}`);
    state.person = change(state.person);
    try {
      await this.savePeople();
    } finally {
      this.notify();
    }
  }

  /**
   * Replaces the preferences. The people always come from the states, so a copy taken before a
   * connection elsewhere cannot drop anyone.
   */
  async updatePrefs(prefs: AppPrefs): Promise<void> {
    const old = this.prefs;
    const reanalyze = prefs.arabic !== old.arabic || prefs.low !== old.low || prefs.high !== old.high;
    this.prefs = prefs.copyWith({ people: this.states.map((s) => s.person) });
    try {
      await this.prefsStore.save(this.prefs);
    } finally {
      this.notify();
      if (reanalyze) {
        for (const s of this.states) s.analyzedAt = undefined;
        this.analyzeSoon({ force: true });
      }
    }
  }

  async setBackground(on: boolean): Promise<void> {
    await this.updatePrefs(this.prefs.copyWith({ background: on }));
    await this.syncService();
  }

  /** Where the host runs, as far as the page needs to know; a host that does not say runs nowhere special. */
  async hostInfo(): Promise<{ termux: boolean }> {
    try {
      const answer = await this.platform.channels.invoke(CHANNELS.service, "info");
      return {
        termux: typeof answer === "object" && answer !== null && "termux" in answer && answer.termux === true,
      };
    } catch {
      return { termux: false };
    }
  }

  /** Tells the host whether the monitoring service should run; a host without it is fine. */
  async syncService(): Promise<void> {
    const method = this.prefs.background && this.connected ? "start" : "stop";
    try {
      await this.platform.channels.invoke(CHANNELS.service, method);
    } catch (error) {
      if (!(error instanceof NoHandlerError)) throw error;
    }
  }

  // ---- importing readings ------------------------------------------------------------------

  /** Reads a file the user chose for a person into a preview; nothing is stored. */
  async previewImport(
    id: string,
    bytes: Uint8Array,
    progress?: (fraction: number) => void,
  ): Promise<ImportPreview> {
    const state = this.states.find((s) => s.id === id);
    if (state === undefined) throw new RangeError(`no followed person ${id}`);
    const stored = Float64Array.from(state.readings, (r) => r.time);
    return this.runImport({ bytes, stored, now: this.platform.now() }, progress);
  }

  /**
   * Merges a preview's readings into the person's history, through the same merge as every fetch
   * (cleaning, the 180 days, one writer at a time). Resolves to the number of readings added.
   */
  async importReadings(id: string, preview: ImportPreview): Promise<number> {
    const state = this.states.find((s) => s.id === id);
    if (state === undefined) throw new RangeError(`no followed person ${id}`);
    const before = state.readings.length;
    try {
      state.readings = await this.history.merge(id, state.readings, preview.readings);
    } finally {
      this.notify();
    }
    if (state === this.active) this.analyzeSoon({ force: true });
    return state.readings.length - before;
  }

  // ---- backup and restore ------------------------------------------------------------------

  /** Everything stored except secrets, read afresh from storage (the monitor may have written). */
  async collectBackup(): Promise<BackupContents> {
    const prefs = await this.prefsStore.load();
    const histories = new Map<string, Reading[]>();
    for (const person of prefs.people) {
      histories.set(person.id, await this.history.load(person.id, legacyOptions(person)));
    }
    return {
      created: this.platform.now(),
      prefs,
      histories,
      events: await this.eventStore.load(),
      experiments: await this.experimentStore.load(),
    };
  }

  /** A chosen backup file, checked whole; nothing is changed. One too large is not read at all. */
  async readBackup(file: {
    readonly size: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }): Promise<{ contents: BackupContents } | { problem: BackupProblem }> {
    if (file.size > MAX_BACKUP_BYTES) return { problem: "foreign" };
    try {
      return { contents: await decodeBackup(new Uint8Array(await file.arrayBuffer())) };
    } catch (error) {
      if (error instanceof BackupError) return { problem: error.problem };
      throw error;
    }
  }

  /** The backup file's bytes. */
  async backupBytes(): Promise<Uint8Array> {
    return encodeBackup(await this.collectBackup());
  }

  /**
   * Replaces everything stored by the backup's contents. What is replaced is first written to the
   * support folder as a backup of its own; secrets are never in a backup, so every person's secret
   * is removed and asked again. The preferences are written last. The state in memory is not
   * updated: the page starts again on the restored storage.
   */
  async restoreBackup(contents: BackupContents): Promise<void> {
    await this.stopWriters();
    const current = await this.collectBackup();
    await this.writeSupportFile(UNDO_FILE, await encodeBackup(current));
    // From here a restore that stops halfway can be put back without starting again.
    this.undoAvailable = true;
    await this.platform.files.delete(await this.supportPath(UNDO_KEPT_FILE));
    await this.replaceStored(current.prefs, contents);
  }

  /**
   * Puts back what the last restore replaced. Its copy stays until all of it is back, so an undo
   * that stops halfway can be done again; then what the undo replaced becomes the copy in turn.
   */
  async undoRestore(): Promise<void> {
    const files = this.platform.files;
    for (const name of [UNDO_FILE, UNDO_KEPT_FILE]) {
      const path = await this.supportPath(name);
      if (!(await files.exists(path))) continue;
      const copy = await decodeBackup(await files.readBytes(path));
      await this.stopWriters();
      const current = await this.collectBackup();
      const replaced = await encodeBackup(current);
      await this.replaceStored(current.prefs, copy);
      await this.writeSupportFile(UNDO_FILE, replaced);
      await files.delete(await this.supportPath(UNDO_KEPT_FILE));
      this.undoAvailable = true;
      return;
    }
    throw new RangeError("no restore to undo");
  }

  /** Stops the monitor (it would merge its own lists over replaced histories) and this page's fetches. */
  private async stopWriters(): Promise<void> {
    try {
      await this.platform.channels.invoke(CHANNELS.service, "stop");
    } catch (error) {
      if (!(error instanceof NoHandlerError)) throw error;
    }
    this.stopTimer();
    // A fetch still under way finds its person without a connection and writes nothing back.
    for (const s of this.states) {
      s.source?.close();
      s.source = undefined;
    }
  }

  /** Writes `contents` over everything stored under `stored`, the preferences last. */
  private async replaceStored(stored: AppPrefs, contents: BackupContents): Promise<void> {
    const restoredIds = new Set(contents.prefs.people.map((p) => p.id));
    for (const person of [...stored.people, ...contents.prefs.people]) {
      await this.secrets.delete(secretKeyFor(person.id));
      await this.secrets.delete(person.config.secretKey);
    }
    // Files of people a restore that stopped halfway wrote are not named by `stored`.
    const present = new Set([...stored.people.map((p) => p.id), ...(await this.history.storedIds())]);
    for (const id of present) if (!restoredIds.has(id)) await this.history.clear(id);
    for (const person of contents.prefs.people) {
      await this.history.replace(person.id, contents.histories.get(person.id) ?? []);
    }
    await this.eventStore.save(contents.events);
    await this.experimentStore.save(contents.experiments);
    await this.prefsStore.save(contents.prefs);
  }

  /**
   * At each start: the copy a restore left is kept through the first start of the restored data,
   * and removed at the start after that.
   */
  private async keepOrDropUndo(): Promise<void> {
    const files = this.platform.files;
    const fresh = await this.supportPath(UNDO_FILE);
    const kept = await this.supportPath(UNDO_KEPT_FILE);
    await files.delete(kept);
    if (await files.exists(fresh)) {
      await files.rename(fresh, kept);
      this.undoAvailable = true;
    }
  }

  private async supportPath(name: string): Promise<string> {
    return joinPath(await this.platform.files.supportDir(), name);
  }

  private async writeSupportFile(name: string, bytes: Uint8Array): Promise<void> {
    const path = await this.supportPath(name);
    await this.platform.files.writeBytes(`${path}.tmp`, bytes);
    await this.platform.files.rename(`${path}.tmp`, path);
  }

  // ---- events and food -------------------------------------------------------------------

  /** Logs an event for the active person ("p0" when nobody is followed). */
  async addEvent(kind: EventKind, name: string, time: number): Promise<LifeEvent> {
    const personId = this.active?.id ?? "p0";
    const event = new LifeEvent(
      personId,
      newEventId(this.platform.now(), this.platform.random()),
      time,
      kind,
      name.trim(),
    );
    this.allEvents = sortedByTime([...this.allEvents, event]);
    try {
      await this.eventStore.save(this.allEvents);
    } finally {
      this.notify();
    }
    return event;
  }

  /**
   * Writes the events again, for a retry after a failed save: the event that failed is already in
   * the list, so logging it a second time would record it twice.
   */
  async saveEvents(): Promise<void> {
    try {
      await this.eventStore.save(this.allEvents);
    } finally {
      this.notify();
    }
  }

  /** Ninety days of generated meals for a demo person who has no events yet. */
  async seedDemoEvents(person: Person): Promise<void> {
    if (person.config.kind !== "demo" || this.allEvents.some((e) => e.personId === person.id)) return;
    const meals: SyntheticMeal[] = [];
    syntheticT1dHistory(DEMO_MEAL_DAYS, demoSeed(person.config), {
      mealsOut: meals,
      now: this.platform.now(),
    });
    const seeded = meals.map(
      (m) => new LifeEvent(person.id, `demo-${person.id}-${Math.floor(m.time)}`, m.time, "meal", m.name),
    );
    this.allEvents = sortedByTime([...this.allEvents, ...seeded]);
    await this.eventStore.save(this.allEvents);
  }

  // ---- experiments -------------------------------------------------------------------------

  /** Starts a new experiment for the active person, stopping the one that runs. */
  async startExperiment(templateId: string): Promise<Experiment> {
    if (ExperimentTemplate.byId(templateId) === undefined) throw new RangeError(`no template ${templateId}`);
    const personId = this.active?.id ?? "p0";
    const now = this.platform.now();
    const created = Experiment.create(templateId, personId, now, this.platform.random());
    this.allExperiments = [
      ...this.allExperiments.map((e) =>
        e.personId === personId && !e.isFinished(now) ? e.stoppedNow(now) : e,
      ),
      created,
    ];
    await this.saveExperiments();
    return created;
  }

  async stopExperiment(experiment: Experiment): Promise<void> {
    await this.replaceExperiment(experiment, (e) => e.stoppedNow(this.platform.now()));
  }

  /** Records whether the try was done on a day; a later answer replaces an earlier one. */
  async checkIn(experiment: Experiment, dayIndex: number, did: boolean): Promise<void> {
    // Only whole day indices of the schedule can be stored and read back.
    if (!Number.isInteger(dayIndex) || dayIndex < 0 || dayIndex >= experiment.days) {
      throw new RangeError(`no day ${dayIndex} in experiment ${experiment.id}`);
    }
    await this.replaceExperiment(experiment, (e) => e.withCheckin(dayIndex, did));
  }

  private async replaceExperiment(target: Experiment, change: (e: Experiment) => Experiment): Promise<void> {
    const same = (e: Experiment) => e === target || (e.id === target.id && e.personId === target.personId);
    if (!this.allExperiments.some(same)) throw new RangeError(`no experiment ${target.id}`);
    this.allExperiments = this.allExperiments.map((e) => (same(e) ? change(e) : e));
    await this.saveExperiments();
  }

  private async saveExperiments(): Promise<void> {
    try {
      await this.experimentStore.save(this.allExperiments);
    } finally {
      this.notify();
    }
  }
}

function legacyOptions(person: Person): { legacyKey?: string } {
  return person.id === "p0" ? { legacyKey: person.config.kind } : {};
}

function sortedByTime(events: LifeEvent[]): LifeEvent[] {
  return events.sort((a, b) => a.time - b.time);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
