// Readings and metrics over whole histories: cleaning 180 days of one-minute readings against a
// plain sort of the same array, and the statistics plus AGP of a 90-day report period.
import { Reading, TREND_MEMBERS, cleanReadings } from "../src/core/reading";
import { seededRng } from "../src/core/random";
import { AgpData, GlucoseStats } from "../src/core/stats";
import { ms, ratio, report, time } from "./util";

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
const END = Date.UTC(2025, 5, 1);

function trace(days: number, stepMin: number, seed: number): Reading[] {
  const rng = seededRng(seed);
  const n = (days * 1440) / stepMin;
  const start = END - days * DAY;
  const out: Reading[] = [];
  let v = 120;
  for (let i = 0; i < n; i++) {
    v = Math.min(400, Math.max(40, v + Math.round((rng.nextDouble() - 0.5) * 8)));
    out.push(new Reading(start + i * stepMin * MINUTE, v, TREND_MEMBERS[rng.nextInt(8)]!));
  }
  return out;
}

/** The one-minute trace plus 10 % near-duplicates (1 to 80 s after a reading), shuffled. */
function messyHistory(): Reading[] {
  const rng = seededRng(7);
  const base = trace(180, 1, 3);
  const all = [...base];
  for (let i = 0; i < base.length / 10; i++) {
    const r = base[rng.nextInt(base.length)]!;
    all.push(new Reading(r.time + 1000 + rng.nextInt(79_000), r.value + 1, r.trend));
  }
  for (let i = all.length - 1; i > 0; i--) {
    const j = rng.nextInt(i + 1);
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all;
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

export default async function (): Promise<void> {
  const messy = messyHistory();
  // Alternating rounds, so that load from elsewhere on the machine falls on both sides alike.
  const sortTimes: number[] = [];
  const cleanTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    sortTimes.push((await time(() => [...messy].sort((a, b) => a.time - b.time), 3, 1)).median);
    cleanTimes.push((await time(() => cleanReadings(messy), 3, 1)).median);
  }
  const sortOnly = { median: median(sortTimes) };
  const clean = { median: median(cleanTimes) };
  report(`cleanReadings, 180 d × 1/min + 10 % near-dups (${messy.length}), shuffled`, ms(clean.median));
  report("  sorting the same array by time alone", ms(sortOnly.median));
  report("  ratio cleanReadings / sort", ratio(clean.median, sortOnly.median), "≤ 1.50×");

  const period = trace(90, 5, 11);
  const from = period[0]!.time;
  const metrics = await time(() => {
    GlucoseStats.of(period, from, 180, 70);
    AgpData.from(period);
  }, 21);
  report(`GlucoseStats.of + AgpData.from, ${period.length} readings`, ms(metrics.median), "≤ 15 ms median");
}
