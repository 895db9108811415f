import type { SourceConfig } from "../core/prefs";
import type { Reading } from "../core/reading";
import type { TimerHandle } from "../platform/platform";
import { SourceException, type GlucoseSource } from "../sources/source";
import type { AnalysisSchedule } from "./analysis_schedule";
import { asSourceException } from "./failures";
import type { PersonState } from "./person_state";
import type { SourceFactory } from "../sources/build_source";
import { legacyHistoryOf } from "../storage/history_store";
import type { StateCore } from "./state_core";

const REFRESH_MS = 60_000;

/** Each person's source, the minute timer, and the fetches and back-fills that keep histories current. */
export class RefreshCycle {
  private timer: TimerHandle | undefined;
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
    if (this.timer !== undefined) this.core.platform.timers.clear(this.timer);
    this.timer = undefined;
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
   * The person's stored readings, or undefined when the file could not be read: that is the
   * person's error until a read succeeds, and the readings held so far stay.
   */
  async loadStored(state: PersonState): Promise<Reading[] | undefined> {
    try {
      const readings = await this.core.history.load(state.id, legacyHistoryOf(state.person));
      if (state.lastError?.kind === "storage") state.lastError = undefined;
      return readings;
    } catch (error) {
      state.lastError = asSourceException(error);
      return undefined;
    }
  }

  async refreshOne(state: PersonState, direct = false): Promise<void> {
    const core = this.core;
    const source = state.source;
    if (source === undefined || state.refreshing) return;
    if (core.prefs.background && !direct) {
      // The monitor is the only regular writer of the history: re-read what it wrote.
      const loaded = await this.loadStored(state);
      if (!core.states.includes(state)) return;
      if (loaded !== undefined && loaded.length > 0) {
        state.readings = loaded;
        state.lastSuccess = core.platform.now();
      }
      core.notify();
      if (state === core.active) this.analysis.analyzeSoon();
      return;
    }
    const config = state.person.config;
    state.refreshing = true;
    core.notify();
    try {
      const fetched = await source.fetchRecent(
        state.latest === undefined ? {} : { since: state.latest.time },
      );
      // A person removed or reconnected meanwhile must not get these readings written back.
      if (!this.isCurrent(state, source)) return;
      state.readings = await core.history.merge(state.id, state.readings, fetched);
      state.lastError = undefined;
      state.lastSuccess = core.platform.now();
      await this.rememberResolvedDetails(state, source, config);
      if (state === core.active) this.analysis.analyzeSoon();
    } catch (error) {
      if (this.isCurrent(state, source)) state.lastError = asSourceException(error);
    } finally {
      state.refreshing = false;
      core.notify();
    }
  }

  /** Fetches as much history as the source offers; failures are silent. */
  async backfill(state: PersonState): Promise<void> {
    const core = this.core;
    const source = state.source;
    if (source === undefined || state.backfilling || core.prefs.background) return;
    state.backfilling = true;
    core.notify();
    try {
      const fetched = await source.fetchHistory(source.maxHistory);
      if (!this.isCurrent(state, source)) return;
      state.readings = await core.history.merge(state.id, state.readings, fetched);
      if (state === core.active) this.analysis.analyzeSoon({ force: true });
    } catch {
      // Back-fill is a best effort; the regular refresh keeps the person current.
    } finally {
      state.backfilling = false;
      core.notify();
      // A connection replaced while this ran asked for its own back-fill and was turned away by the flag.
      if (core.states.includes(state) && state.source !== undefined && state.source !== source) {
        core.start(this.backfill(state));
      }
    }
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
    let secret: string;
    try {
      secret = await this.core.secrets.secretOf(state.person);
    } catch (error) {
      state.lastError = new SourceException("badResponse", `secret store: ${errorText(error)}`);
      this.secretUnread.add(state);
      return;
    }
    this.secretUnread.delete(state);
    try {
      state.source = this.makeSource(state.person.config, secret, this.core.platform);
    } catch (error) {
      state.lastError =
        error instanceof SourceException ? error : new SourceException("notFound", errorText(error));
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
