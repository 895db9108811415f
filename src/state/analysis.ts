import { Reading, type GlucoseUnit } from "../core/reading";
import { type DiscoveryReport } from "../discovery/discovery_types";

/**
 * Inputs of one discovery analysis. The state hands over its own copy of the readings list; a
 * worker runner copies again by structured clone, so nothing the state holds is shared.
 */
export interface AnalysisInput {
  /** `Reading` values or plain records of them; the analysis reads only time and value. */
  readonly readings: readonly { readonly time: number; readonly value: number }[];
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  readonly unit: GlucoseUnit;
  /** The moment of analysis (ms). */
  readonly now: number;
}

/**
 * Runs one analysis off the interface thread and hands back the report. In the page it is the
 * worker client's `analysisRunner`.
 */
export type AnalysisRunner = (input: AnalysisInput) => Promise<DiscoveryReport>;

/**
 * Runs in process, after the current turn, on the copy it was given; for tests and hosts without
 * workers. The engine is fetched on first use: the page passes its worker and never needs it here.
 */
export const inProcessAnalysis: AnalysisRunner = async (input) => {
  const { DiscoveryEngine } = await import("../discovery/discovery_engine");
  const readings = input.readings.map((r) => (r instanceof Reading ? r : new Reading(r.time, r.value)));
  return new DiscoveryEngine(input.arabic, input.low, input.high, {
    now: input.now,
    unit: input.unit,
  }).analyze(readings);
};
