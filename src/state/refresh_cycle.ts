import type { SourceConfig } from "../core/prefs";
import type { TimerHandle } from "../platform/platform";
import type { GlucoseSource } from "../sources/source";
import type { AnalysisSchedule } from "./analysis_schedule";
import { asSourceException } from "./failures";
import type { PersonState } from "./person_state";
import type { SourceFactory } from "../sources/build_source";
import { openPersonSource } from "./person_feed";
import type { StateCore } from "./state_core";

const REFRESH_MS = 60_000;
/** A burst of the monitor's status messages (a tick, then its polls) is read once. */
const FOLLOW_MS = 1000;

/** Each person's source, the minute timer, and the fetches and back-fills that keep histories current. */
export class RefreshCycle {
  private timer: TimerHandle | undefined;
  private following: TimerHandle | undefined;
  /** People whose secret could not be read when their source was opened; refresh asks again. */
  private readonly secretUnread = new WeakSet<PersonState>();

  constructor(
    private readonly core: StateCore,
    private readonly makeSource: SourceFactory,
    private readonly analysis: AnalysisSchedule,
  ) {}

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Refreshes everyone at once; completes when all have finished. */
  async refresh(): Promise<void> {
    await Promise.all(
      this.core.states.map(async (s) => {
        // A secret store that failed when the source was opened is asked again, so a passing fault
        // does not leave the person unfollowed until the next start.
        if (s.source === undefined && this.secretUnread.has(s)) await this.openSource(s);
        await this.refreshOne(s);
      }),
    );
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = this.core.platform.timers.setInterval(() => this.core.start(this.refresh()), REFRESH_MS);
  }

  stopTimer(): void {
    const timers = this.core.platform.timers;
    if (this.timer !== undefined) timers.clear(this.timer);
    if (this.following !== undefined) timers.clear(this.following);
    this.timer = undefined;
    this.following = undefined;
  }

  /**
   * The monitor published its status, so what it fetched is in the files: in always-on mode the
   * histories are read again within a second, and the screen is never a minute behind the
   * notification.
   */
  followMonitor(): void {
    if (!this.core.prefs.background || this.following !== undefined) return;
    this.following = this.core.platform.timers.setTimeout(() => {
      this.following = undefined;
      this.core.start(this.refresh());
    }, FOLLOW_MS);
  }

  /** Closes every source; a fetch still under way finds its person without one and writes nothing. */
  closeSources(): void {
    for (const s of this.core.states) {
      s.source?.close();
      s.source = undefined;
    }
  }

  /** Still followed, and still on the connection a fetch was started with. */
  private isCurrent(state: PersonState, source: GlucoseSource): boolean {
    return this.core.states.includes(state) && state.source === source;
  }

  /**
   * Reads the person's stored readings into the state; false when the file could not be read:
   * that is the person's error until a read succeeds, and the readings held so far stay.
   */
  async loadStored(state: PersonState): Promise<boolean> {
    try {
      await state.feed.open(state.person);
      if (state.lastError?.kind === "storage") state.lastError = undefined;
      return true;
    } catch (error) {
      state.lastError = asSourceException(error);
      return false;
    }
  }

  async refreshOne(state: PersonState, direct = false): Promise<void> {
    const core = this.core;
    const source = state.source;
    if (source === undefined || state.refreshing) return;
    if (core.prefs.background && !direct) {
      await this.reload(state);
      return;
    }
    const config = state.person.config;
    state.refreshing = true;
    core.notify();
    try {
      // A person removed or reconnected meanwhile must not get these readings written back.
      if (!(await state.feed.fetch(state.id, source, () => this.isCurrent(state, source)))) return;
      state.lastError = undefined;
      state.lastSuccess = core.platform.now();
      await this.rememberResolvedDetails(state, source, config);
      if (state === core.active) this.analysis.analyzeSoon();
    } catch (error) {
      if (this.isCurrent(state, source)) state.lastError = asSourceException(error);
    } finally {
      state.refreshing = false;
      this.noteClock(state);
      core.notify();
    }
  }

  /** The monitor is the only regular writer of the history: re-read what it wrote. */
  async reload(state: PersonState): Promise<void> {
    const core = this.core;
    const read = await this.loadStored(state);
    if (!core.states.includes(state)) return;
    if (read && state.readings.length > 0) state.lastSuccess = core.platform.now();
    core.notify();
    if (state === core.active) this.analysis.analyzeSoon();
  }

  /** Fetches as much history as the source offers; failures are silent. */
  async backfill(state: PersonState): Promise<void> {
    const core = this.core;
    const source = state.source;
    if (source === undefined || state.backfilling || core.prefs.background) return;
    state.backfilling = true;
    core.notify();
    try {
      if (await state.feed.backfill(state.id, source, () => this.isCurrent(state, source))) {
        if (state === core.active) this.analysis.analyzeSoon({ force: true });
      }
    } catch {
      // Back-fill is a best effort; the regular refresh keeps the person current.
    } finally {
      state.backfilling = false;
      this.noteClock(state);
      core.notify();
      // A connection replaced while this ran asked for its own back-fill and was turned away by the flag.
      if (core.states.includes(state) && state.source !== undefined && state.source !== source) {
        core.start(this.backfill(state));
      }
    }
  }

  /** A source clock found ahead of this device goes to the person's diagnostics, once. */
  private noteClock(state: PersonState): void {
    const note = state.feed.takeClockNote();
    if (note !== undefined) state.diagnostics = note;
  }

  private async rememberResolvedDetails(
    state: PersonState,
    source: GlucoseSource,
    config: SourceConfig,
  ): Promise<void> {
    // A connection replaced meanwhile has its own details; what the old source learned is stale.
    if (source.kind !== "libreLinkUp" || state.person.config !== config || !this.isCurrent(state, source)) {
      return;
    }
    const region = source.resolvedRegion;
    if ((region === undefined || region === config.region) && source.patientId === config.patientId) return;
    state.person = state.person.copyWith({
      config: config.copyWith({ patientId: source.patientId, region }),
    });
    await this.core.savePeople();
  }

  /** (Re)builds the person's source; a person whose source cannot be built is kept without one. */
  async openSource(state: PersonState): Promise<void> {
    state.source?.close();
    state.source = undefined;
    const core = this.core;
    const opened = await openPersonSource(state.person, core.secrets, this.makeSource, core.platform);
    if ("source" in opened) {
      this.secretUnread.delete(state);
      state.source = opened.source;
      return;
    }
    state.lastError = opened.error;
    if (opened.secret) this.secretUnread.add(state);
    else this.secretUnread.delete(state);
  }
}
