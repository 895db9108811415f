import { Reading } from "../core/reading";
import { DiscoveryEngine, type DiscoveryReport } from "../discovery/discovery_engine";

/** Plain inputs of one discovery analysis: they cross a worker boundary by structured clone. */
export interface AnalysisInput {
  readonly readings: readonly { readonly time: number; readonly value: number }[];
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  /** The moment of analysis (ms). */
  readonly now: number;
}

/** Runs one analysis off the interface thread (a Web Worker in the page) and hands back the report. */
export type AnalysisRunner = (input: AnalysisInput) => Promise<DiscoveryReport>;

/** The analysis itself; the worker entry and the in-process runner both call it. */
export function analyze(input: AnalysisInput): DiscoveryReport {
  const readings = input.readings.map((r) => new Reading(r.time, r.value));
  return new DiscoveryEngine(input.arabic, input.low, input.high, { now: input.now }).analyze(readings);
}

/** Runs on the calling thread on its own copy of the inputs; for tests and hosts without workers. */
export const inProcessAnalysis: AnalysisRunner = async (input) => {
  await Promise.resolve();
  return analyze(input);
};
