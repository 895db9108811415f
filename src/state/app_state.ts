import type { AlertLimits } from "../core/alert_limits";
import type { EventKind, LifeEvent } from "../core/events";
import type { Experiment } from "../core/experiments/record";
import type { DayOrder } from "../core/import/day_order";
import type { ImportPreview } from "../core/import/read_import";
import type { AppPrefs, Person, SourceConfig } from "../core/prefs";
import type { Reading } from "../core/reading";
import { CHANNELS, type Platform } from "../platform/platform";
import type { SourceFactory } from "../sources/build_source";
import type { FollowedPatient } from "../sources/source";
import type { BackupContents, BackupProblem } from "../storage/backup";
import { inProcessAnalysis, type AnalysisRunner } from "./analysis";
import { AnalysisSchedule } from "./analysis_schedule";
import type { BackupKeeper } from "./backup_keeper";
import { CarerBook } from "./carer_book";
import type { ConnectionCheck } from "./connection_check";
import { Connections } from "./connections";
import { inProcessImport } from "./import_in_process";
import type { ImportRunner } from "./import_runner";
import { LifeLog } from "./life_log";
import { PersonState } from "./person_state";
import { ReadingsImport } from "./readings_import";
import { RefreshCycle } from "./refresh_cycle";
import { AppView } from "./app_view";
import { readFirstPart, readWhole } from "./first_part";

export interface AppStateOptions {
  /** Where the discovery analysis runs; the page passes its Web Worker client. */
  analysisRunner?: AnalysisRunner;
  /** How sources are built; tests pass fakes. */
  sourceFactory?: SourceFactory;
  /** Where import files are read; the page passes its Web Worker client. */
  importRunner?: ImportRunner;
  /**
   * Settles once the first screen has been painted; the refresh, back-fill, analysis and start-up
   * housekeeping wait for it. Without it they start as soon as the stored data is read.
   */
  firstPaint?: Promise<void>;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/**
 * The one object the foreground screens observe: preferences, one PersonState per followed
 * person, and the events and experiments of everyone. Observers are called after every change;
 * `version` grows with each notification, for React's external-store hook. The work is done by
 * its parts (refresh cycle, analysis schedule, connections, log, backup, import); this object
 * starts them up and is the one surface the screens call.
 */
export class AppState extends AppView {
  private initPromise: Promise<void> | undefined;
  private readonly firstPaint: Promise<void>;
  private stopLifecycle: (() => void) | undefined;

  private readonly analysis: AnalysisSchedule;
  private readonly cycle: RefreshCycle;
  private readonly log: LifeLog;
  private readonly people: Connections;
  /** Backup and restore, loaded when first used (the first use waits for the first paint). */
  private keeper: Promise<BackupKeeper> | undefined;
  private readonly imports: ReadingsImport;
  /** The people who get a person's alerts on their own phones. */
  readonly carers: CarerBook;

  constructor(platform: Platform, options: AppStateOptions = {}) {
    super(platform);
    this.firstPaint = options.firstPaint ?? Promise.resolve();
    const makeSource = options.sourceFactory ?? pageSources;
    this.analysis = new AnalysisSchedule(this, options.analysisRunner ?? inProcessAnalysis);
    this.cycle = new RefreshCycle(this, makeSource, this.analysis);
    this.log = new LifeLog(this);
    this.people = new Connections(this, makeSource, this.cycle, this.analysis, this.log);
    this.imports = new ReadingsImport(this, options.importRunner ?? inProcessImport, this.analysis);
    this.carers = new CarerBook(this);
  }

  /** Stops the timer and the lifecycle listener and closes every source. */
  dispose(): void {
    this.cycle.stopTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    for (const s of this.states) s.source?.close();
  }

  get timerRunning(): boolean {
    return this.cycle.timerRunning;
  }
  newPersonId(): string {
    return this.people.newPersonId();
  }

  // ---- start-up and the refresh cycle ------------------------------------------------------

  /** Start-up; the interface shows progress until `loaded` is announced. Runs once. */
  init(): Promise<void> {
    this.initPromise ??= this.initOnce();
    return this.initPromise;
  }

  /** Settles when the stored data have been read and announced, or start-up failed before. */
  loadedOnce(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!this.loaded) return;
        stop();
        resolve();
      });
      if (this.loaded) resolve();
      this.init().catch(() => resolve());
    });
  }

  private async initOnce(): Promise<void> {
    this.stopLifecycle = this.platform.lifecycle.onResumed(() => this.didChangeAppLifecycleState("resumed"));
    this.prefs = await this.prefsStore.load();
    // Touches storage only when an address still carries its token.
    await this.people.moveTokensOutOfAddresses();
    // What the first screen shows, read side by side: events, experiments and every history.
    const states = this.prefs.people.map((person) => new PersonState(person, this.platform, this.history));
    const [events, experiments] = await Promise.all([
      this.eventStore.load(),
      this.experimentStore.load(),
      Promise.all(states.map((state) => readFirstPart(this, this.cycle, state))),
    ]);
    this.allEvents = events;
    this.allExperiments = experiments;
    this.states.push(...states);
    this.loaded = true;
    this.notify();
    // The sources (secrets and the services' code), the network, the analysis and the
    // housekeeping wait until the first screen is on the glass.
    await this.firstPaint;
    await Promise.all([this.openSources(states), readWhole(this, this.cycle, states)]);
    await this.backup()
      .then((keeper) => keeper.keepOrDropUndo())
      .catch(() => undefined);
    for (const state of [...this.states]) {
      await this.log.seedDemoEvents(state.person).catch((error: unknown) => {
        this.backgroundError = error;
      });
    }
    this.notify();
    this.cycle.startTimer();
    this.analyzeSoon({ force: true });
    if (this.connected) {
      this.start(this.refresh());
      for (const state of this.states) this.start(this.backfill(state));
      this.start(this.syncService());
    }
  }

  /** Builds everyone's source; one that cannot be built shows as the person's error. */
  private async openSources(states: readonly PersonState[]): Promise<void> {
    await Promise.all(states.map((state) => this.cycle.openSource(state)));
    this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    // Another page may have logged or started something meanwhile.
    this.start(this.log.reload());
    if (this.connected) this.start(this.refresh());
  }

  /** Refreshes everyone at once; completes when all have finished. */
  refresh(): Promise<void> {
    return this.cycle.refresh();
  }

  /** The monitor published a status message: in always-on mode, read what it wrote, soon. */
  monitorPublished(diagnostics?: unknown): void {
    this.diagnostics.monitorSaid(diagnostics);
    this.cycle.followMonitor();
  }

  refreshOne(state: PersonState, direct = false): Promise<void> {
    return this.cycle.refreshOne(state, direct);
  }

  /** Fetches as much history as the source offers; failures are silent. */
  backfill(state: PersonState): Promise<void> {
    return this.cycle.backfill(state);
  }

  /** Schedules the discovery analysis of the active person; at most every 20 minutes unless forced. */
  analyzeSoon(options: { force?: boolean } = {}): void {
    this.analysis.analyzeSoon(options);
  }

  // ---- connections and people --------------------------------------------------------------

  /** Tests a configuration without saving anything; never fails. */
  test(config: SourceConfig, secret: string): Promise<ConnectionCheck> {
    return this.people.test(config, secret);
  }

  /**
   * Adds a person, or with `replaceId` replaces that person's connection. `readings` are those of
   * the successful test, stored at once.
   */
  connect(
    config: SourceConfig,
    secret: string,
    readings: readonly Reading[],
    name: string,
    options: { replaceId?: string } = {},
  ): Promise<void> {
    return this.people.connect(config, secret, readings, name, options);
  }

  /** One new person per followed patient of a LibreLinkUp account. */
  connectAllLibre(
    config: SourceConfig,
    secret: string,
    patients: readonly FollowedPatient[],
    readings: readonly Reading[],
  ): Promise<void> {
    return this.people.connectAllLibre(config, secret, patients, readings);
  }

  /** Removes a person with their secret, history, events and experiments. */
  removePerson(id: string): Promise<void> {
    return this.people.removePerson(id);
  }

  /** Removes everyone, then every event and experiment. */
  disconnect(): Promise<void> {
    return this.people.disconnect();
  }

  setActive(id: string): Promise<void> {
    return this.people.setActive(id);
  }

  renamePerson(id: string, name: string): Promise<void> {
    return this.people.renamePerson(id, name);
  }

  setPersonAlerts(id: string, on: boolean): Promise<void> {
    return this.people.setPersonAlerts(id, on);
  }

  /** Sets or clears (undefined) the person's own alert limits; out of range: `LimitsRefused`. */
  setPersonLimits(id: string, limits: AlertLimits): Promise<void> {
    return this.people.setPersonLimits(id, limits);
  }

  // ---- preferences -------------------------------------------------------------------------

  /**
   * Replaces the preferences. The people always come from the states, so a copy taken before a
   * connection elsewhere cannot drop anyone.
   */
  async updatePrefs(prefs: AppPrefs): Promise<void> {
    const old = this.prefs;
    // The findings are written in the language and the unit, so either change rewrites them.
    const reanalyze =
      prefs.arabic !== old.arabic ||
      prefs.unit !== old.unit ||
      prefs.low !== old.low ||
      prefs.high !== old.high;
    this.prefs = prefs.copyWith({ people: this.states.map((s) => s.person) });
    try {
      await this.prefsStore.save(this.prefs);
    } finally {
      this.notify();
      if (reanalyze) this.analysis.reanalyzeAll();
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

  // ---- importing readings ------------------------------------------------------------------

  /** Reads a file the user chose for a person into a preview; nothing is stored. */
  previewImport(
    id: string,
    bytes: Uint8Array,
    progress?: (fraction: number) => void,
    dayOrder?: DayOrder,
  ): Promise<ImportPreview> {
    return this.imports.previewImport(id, bytes, progress, dayOrder);
  }

  /** Merges a preview's readings into the person's history; resolves to the number added. */
  importReadings(id: string, preview: ImportPreview): Promise<number> {
    return this.imports.importReadings(id, preview);
  }

  // ---- backup and restore ------------------------------------------------------------------

  private backup(): Promise<BackupKeeper> {
    this.keeper ??= import("./backup_keeper").then(
      ({ BackupKeeper }) => new BackupKeeper(this, this.cycle),
      (error: unknown) => {
        this.keeper = undefined;
        throw error;
      },
    );
    return this.keeper;
  }

  /** Everything stored except secrets, read afresh from storage (the monitor may have written). */
  collectBackup(): Promise<BackupContents> {
    return this.backup().then((keeper) => keeper.collectBackup());
  }

  /** A chosen backup file, checked whole; nothing is changed. One too large is not read at all. */
  readBackup(file: {
    readonly size: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }): Promise<{ contents: BackupContents } | { problem: BackupProblem }> {
    return this.backup().then((keeper) => keeper.readBackup(file));
  }

  /** The backup file's bytes. */
  backupBytes(): Promise<Uint8Array> {
    return this.backup().then((keeper) => keeper.backupBytes());
  }

  /** Replaces everything stored by the backup's contents; the page then starts again. */
  restoreBackup(contents: BackupContents): Promise<void> {
    return this.backup().then((keeper) => keeper.restoreBackup(contents));
  }

  /** Puts back what the last restore replaced. */
  undoRestore(): Promise<void> {
    return this.backup().then((keeper) => keeper.undoRestore());
  }

  // ---- events and experiments --------------------------------------------------------------

  /** Logs an event for the active person ("p0" when nobody is followed). */
  addEvent(kind: EventKind, name: string, time: number): Promise<LifeEvent> {
    return this.log.addEvent(kind, name, time);
  }

  /**
   * Writes the events again, for a retry after a failed save: the event that failed is already in
   * the list, so logging it a second time would record it twice.
   */
  saveEvents(): Promise<void> {
    return this.log.saveEvents();
  }

  /** Ninety days of generated meals for a demo person who has no events yet. */
  seedDemoEvents(person: Person): Promise<void> {
    return this.log.seedDemoEvents(person);
  }

  /** Starts a new experiment for the active person, stopping the one that runs. */
  startExperiment(templateId: string): Promise<Experiment> {
    return this.log.startExperiment(templateId);
  }

  stopExperiment(experiment: Experiment): Promise<void> {
    return this.log.stopExperiment(experiment);
  }

  /** Records whether the try was done on a day; a later answer replaces an earlier one. */
  checkIn(experiment: Experiment, dayIndex: number, did: boolean): Promise<void> {
    return this.log.checkIn(experiment, dayIndex, did);
  }
}

/** The sources' code (the services' clients) is fetched when the first source is built, after the first paint. */
const pageSources: SourceFactory = async (config, secret, platform) =>
  (await import("../sources/build_source")).buildSource(config, secret, platform);
