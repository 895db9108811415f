// One day's value of an experiment's outcome, from the readings in that day's window.
import { firstAtOrAfter } from "../events";
import { localAt } from "../local_day";
import type { Reading } from "../reading";
import type { Experiment } from "./record";
import { OUTCOME_INFO, type Outcome } from "./templates";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The day's value of the experiment's outcome, or undefined while the window is open or too thin. */
export function measureDay(
  experiment: Experiment,
  dayIndex: number,
  readings: readonly Reading[],
  nowMs: number,
): number | undefined {
  const template = experiment.template;
  if (template === undefined) return undefined;
  const info = OUTCOME_INFO[template.outcome];
  const from = localAt(experiment.start, dayIndex, info.fromHour);
  const to = localAt(experiment.start, dayIndex, info.toHour);
  // A value taken from a half-open window could still change as readings arrive.
  if (nowMs < to) return undefined;
  const values: number[] = [];
  const gaps: number[] = [];
  for (let i = firstAtOrAfter(readings, from); i < readings.length && readings[i]!.time < to; i++) {
    values.push(readings[i]!.value);
    // Starts at the second value, so the reading before it also lies inside the window.
    if (values.length > 1) gaps.push(Math.trunc((readings[i]!.time - readings[i - 1]!.time) / MINUTE_MS));
  }
  if (values.length < 4) return undefined;
  gaps.sort((a, b) => a - b);
  // The upper median, so one long dropout hardly matters: gaps 5, 5, 5, 90 give 5. The floor of 1
  // prevents a division by zero when readings share a minute.
  const g = Math.max(1, gaps[Math.floor(gaps.length / 2)]!);
  const expected = (Math.trunc((to - from) / HOUR_MS) * 60) / g;
  // Needs 60% of the readings expected at that gap: five hours at 5 minutes expects 60, so 36 pass
  // and 35 do not.
  if (expected * 0.6 > values.length) return undefined;
  return dailyValue(template.outcome, values);
}

function dailyValue(outcome: Outcome, values: readonly number[]): number {
  const n = values.length;
  switch (outcome) {
    case "eveningMean":
      return values.reduce((s, v) => s + v, 0) / n;
    case "overnightInRange":
      return (values.filter((v) => v >= 70 && v <= 180).length * 100) / n;
    case "breakfastPeak":
      return Math.max(...values);
    case "nightLowMinutes":
      // The share of low readings scaled to a six-hour window: 6 lows among 72 readings give 30
      // minutes.
      return (360 / n) * values.filter((v) => v < 70).length;
  }
}
