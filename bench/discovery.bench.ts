// Discovery engine over half a year of history: the full analysis at five- and one-minute
// spacing, and preparation alone, so the ratio shows what the analyses cost above one pass.
import { seededRng } from "../src/core/random";
import { Reading } from "../src/core/reading";
import { DiscoveryEngine } from "../src/discovery/discovery_engine";
import { syntheticT1dHistory } from "../src/discovery/synthetic_t1d";
import { ms, ratio, report, time } from "./util";

const MINUTE_MS = 60_000;
const now = Date.UTC(2026, 11, 20, 9, 0);

/** One reading a minute between demo readings up to ten minutes apart, with a seeded ±1 jitter. */
function oneMinute(readings: readonly Reading[]): Reading[] {
  const out: Reading[] = [];
  const rng = seededRng(1405);
  const jitter = () => rng.nextInt(3) - 1;
  for (let i = 0; i + 1 < readings.length; i++) {
    const a = readings[i]!;
    const b = readings[i + 1]!;
    const steps = Math.round((b.time - a.time) / MINUTE_MS);
    if (steps > 10) {
      out.push(a);
      continue;
    }
    for (let k = 0; k < steps; k++) {
      const v = Math.round(a.value + ((b.value - a.value) * k) / steps) + (k === 0 ? 0 : jitter());
      out.push(new Reading(a.time + k * MINUTE_MS, v));
    }
  }
  return out;
}

export default async function (): Promise<void> {
  const five = syntheticT1dHistory(180, 1405, { now });
  const one = oneMinute(five);
  for (const [label, readings, target] of [
    ["5-minute", five, "≤ 150 ms"],
    ["1-minute", one, "≤ 1000 ms"],
  ] as const) {
    const analyze = await time(() => new DiscoveryEngine(false, 70, 180, { now }).analyze(readings));
    const prepare = await time(() => new DiscoveryEngine(false, 70, 180, { now }).prepare(readings));
    const found = new DiscoveryEngine(false, 70, 180, { now }).analyze(readings).discoveries.length;
    report(
      `analyze, 180 days ${label} (${readings.length} readings, ${found} found)`,
      ms(analyze.median),
      target,
    );
    report(`prepare, 180 days ${label}`, ms(prepare.median));
    report(`analyze / prepare, ${label}`, ratio(analyze.median, prepare.median));
  }
}
