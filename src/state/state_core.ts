import type { LifeEvent } from "../core/events";
import type { Experiment } from "../core/experiments/record";
import { AppPrefs } from "../core/prefs";
import { CHANNELS, NoHandlerError, type Platform } from "../platform/platform";
import { EventStore } from "../storage/event_store";
import { ExperimentStore } from "../storage/experiment_store";
import { HistoryStore } from "../storage/history_store";
import { PrefsStore } from "../storage/prefs_store";
import { SecretStore } from "../storage/secret_store";
import { FeedShare } from "../storage/feed_share";
import { AlertCenter } from "./alert_center";
import { Diagnostics } from "./diagnostics";
import { Observable } from "./observable";
import type { PersonState } from "./person_state";

/**
 * What every part of the foreground state shares: the stores, the preferences, the people and
 * their events and experiments, and the observers. The parts (refresh cycle, analysis, connections,
 * log, backup, import) change these and notify; `AppState` puts them together.
 */
export class StateCore extends Observable {
  prefs = new AppPrefs();
  loaded = false;
  states: PersonState[] = [];
  allEvents: readonly LifeEvent[] = [];
  allExperiments: readonly Experiment[] = [];
  /** The last failure of a save or service call that no caller was waiting for. */
  backgroundError: unknown;
  /** A copy of what the last restore replaced is still kept, so the restore can be undone. */
  undoAvailable = false;

  private readonly pending = new Set<Promise<unknown>>();

  readonly prefsStore: PrefsStore;
  readonly secrets: SecretStore;
  /** Each person's read-only feed for watch faces, kept by the host. */
  readonly feeds: FeedShare;
  readonly history: HistoryStore;
  readonly eventStore: EventStore;
  readonly experimentStore: ExperimentStore;
  /** Raised alerts and their snoozes; it has its own observers, so a tick does not redraw everything. */
  readonly alertCenter: AlertCenter;
  /** Technical lines about each person's source, for "Copy diagnostics". */
  readonly diagnostics = new Diagnostics();

  constructor(readonly platform: Platform) {
    super();
    this.prefsStore = new PrefsStore(platform.prefs);
    this.secrets = new SecretStore(platform.channels);
    this.feeds = new FeedShare(platform.channels);
    this.history = new HistoryStore(platform);
    this.eventStore = new EventStore(platform);
    this.experimentStore = new ExperimentStore(platform);
    this.alertCenter = new AlertCenter(platform, () => this.prefs.people);
  }

  /** Public here: every part of the state announces its own changes. */
  override notify(): void {
    super.notify();
  }

  /** Starts work nobody waits for; `settled` lets tests and benchmarks wait for it. */
  start(work: Promise<unknown>): void {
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

  // ---- shared by the parts -----------------------------------------------------------------

  get active(): PersonState | undefined {
    return this.states.find((s) => s.id === this.prefs.activeId) ?? this.states[0];
  }

  get connected(): boolean {
    return this.states.length > 0;
  }

  stateOf(id: string): PersonState {
    const state = this.states.find((s) => s.id === id);
    if (state === undefined) throw new RangeError(`no followed person ${id}`);
    return state;
  }

  async savePeople(): Promise<void> {
    this.prefs = this.prefs.copyWith({ people: this.states.map((s) => s.person) });
    await this.prefsStore.save(this.prefs);
  }

  /** Tells the host whether the monitoring service should run; a host without it is fine. */
  async syncService(): Promise<void> {
    await this.invokeService(this.prefs.background && this.connected ? "start" : "stop");
  }

  async invokeService(method: "start" | "stop"): Promise<void> {
    try {
      await this.platform.channels.invoke(CHANNELS.service, method);
    } catch (error) {
      if (!(error instanceof NoHandlerError)) throw error;
    }
  }
}
