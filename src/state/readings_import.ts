import type { DayOrder } from "../core/import/day_order";
import type { ImportPreview } from "../core/import/read_import";
import type { AnalysisSchedule } from "./analysis_schedule";
import type { ImportRunner } from "./import_runner";
import type { StateCore } from "./state_core";

/** Readings from a file the user chose: a preview first, then a merge into the person's history. */
export class ReadingsImport {
  constructor(
    private readonly core: StateCore,
    private readonly runImport: ImportRunner,
    private readonly analysis: AnalysisSchedule,
  ) {}

  /**
   * Reads a file the user chose for a person into a preview; nothing is stored. `dayOrder` is the
   * user's answer when an earlier preview of the file asked how its dates are written.
   */
  async previewImport(
    id: string,
    bytes: Uint8Array,
    progress?: (fraction: number) => void,
    dayOrder?: DayOrder,
  ): Promise<ImportPreview> {
    const state = this.core.stateOf(id);
    const stored = Float64Array.from(state.readings, (r) => r.time);
    const now = this.core.platform.now();
    return this.runImport({ bytes, stored, now, ...(dayOrder === undefined ? {} : { dayOrder }) }, progress);
  }

  /**
   * Merges a preview's readings into the person's history, through the same merge as every fetch
   * (cleaning, the 180 days, one writer at a time). Resolves to the number of readings added.
   */
  async importReadings(id: string, preview: ImportPreview): Promise<number> {
    const core = this.core;
    const state = core.stateOf(id);
    const before = state.readings.length;
    try {
      state.readings = await core.history.merge(id, state.readings, preview.readings);
    } finally {
      core.notify();
    }
    if (state === core.active) this.analysis.analyzeSoon({ force: true });
    return state.readings.length - before;
  }
}
