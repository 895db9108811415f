// The discovery engine: one person's reading history in, a ranked list of plain-language findings
// and the decision moment out. Pure: no I/O and no clock other than the `now` it is given. The
// report is plain data (no class instances), so it crosses a worker boundary by structured cloning
// unchanged.
import { ramadan } from "./hijri_and_sun";
import type { Discovery, DiscoveryReport, MomentOutlook, ReadingLike } from "./discovery_types";
import {
  calmNights,
  compressionLows,
  dayAfterHardNight,
  reboundAfterLow,
  sensorFirstDay,
} from "./lows_and_nights";
import { decisionMoment } from "./moment";
import { PreparedHistory } from "./prepared_history";
import { dataGaps, dawn, hours, mealPeaks, weekday } from "./rhythm";

/** Fewer prepared points than this (one day at five-minute readings) run only the Ramadan analysis. */
const MIN_POINTS = 288;

type Analysis = (history: PreparedHistory) => Discovery | undefined;

/** The run order; the stable sort by score keeps it for equal scores. */
const ANALYSES: readonly Analysis[] = [
  calmNights,
  compressionLows,
  reboundAfterLow,
  dayAfterHardNight,
  hours,
  dataGaps,
  sensorFirstDay,
  dawn,
  weekday,
  mealPeaks,
  ramadan,
];

export class DiscoveryEngine extends PreparedHistory {
  analyze(readings: readonly ReadingLike[]): DiscoveryReport {
    this.prepare(readings);
    const base = { days: this.days(), readingCount: this.count, tir: this.tirOf(0, this.count) };
    if (this.count < MIN_POINTS) {
      const found = runSafely(ramadan, this);
      return { ...base, discoveries: found === undefined ? [] : [found] };
    }
    const discoveries: Discovery[] = [];
    for (const analysis of ANALYSES) {
      const found = runSafely(analysis, this);
      if (found !== undefined) discoveries.push(found);
    }
    rankDiscoveries(discoveries);
    let moment: MomentOutlook | undefined;
    try {
      moment = decisionMoment(this);
    } catch {
      moment = undefined;
    }
    return moment === undefined ? { ...base, discoveries } : { ...base, discoveries, moment };
  }
}

/** Sorts best score first, in place; equal scores keep their order (the sort is stable). */
export function rankDiscoveries(discoveries: Discovery[]): Discovery[] {
  return discoveries.sort((a, b) => b.score - a.score);
}

// The engine never fails: an analysis that throws on some unforeseen input yields nothing, like one
// whose data are short, and the others still report.
function runSafely(analysis: Analysis, engine: PreparedHistory): Discovery | undefined {
  try {
    return analysis(engine);
  } catch {
    return undefined;
  }
}
