import type { AnalysisRunner } from "./analysis";
import type { PersonState } from "./person_state";
import type { StateCore } from "./state_core";

const ANALYSIS_MIN_READINGS = 288;
const ANALYSIS_SPACING_MS = 20 * 60_000;

/** When the discovery analysis of the active person runs: at most every 20 minutes unless forced. */
export class AnalysisSchedule {
  constructor(
    private readonly core: StateCore,
    private readonly runAnalysis: AnalysisRunner,
  ) {}

  analyzeSoon(options: { force?: boolean } = {}): void {
    const force = options.force ?? false;
    const state = this.core.active;
    if (state === undefined || state.readings.length < ANALYSIS_MIN_READINGS) return;
    if (state.analyzing) {
      // The running analysis may be on older readings or settings; a forced request runs after it.
      if (force) state.analysisPending = true;
      return;
    }
    const now = this.core.platform.now();
    if (!force && state.analyzedAt !== undefined && now - state.analyzedAt < ANALYSIS_SPACING_MS) return;
    state.analyzing = true;
    this.core.start(this.runAnalysisOf(state));
  }

  /** Runs again on new settings: every person's report is out of date. */
  reanalyzeAll(): void {
    for (const s of this.core.states) s.analyzedAt = undefined;
    this.analyzeSoon({ force: true });
  }

  private async runAnalysisOf(state: PersonState): Promise<void> {
    const core = this.core;
    try {
      const report = await this.runAnalysis({
        readings: state.readings.slice(),
        arabic: core.prefs.arabic,
        low: core.prefs.low,
        high: core.prefs.high,
        unit: core.prefs.unit,
        now: core.platform.now(),
      });
      if (core.states.includes(state)) {
        state.report = report;
        state.analyzedAt = core.platform.now();
        core.notify();
      }
    } catch {
      // The previous report stays.
    } finally {
      state.analyzing = false;
      if (state.analysisPending) {
        state.analysisPending = false;
        if (state === core.active) this.analyzeSoon({ force: true });
      }
    }
  }
}
