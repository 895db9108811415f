/*
 * Times the making of a synthetic 90-day history with its computed trends, then a long
 * fetchHistory against a fake Nightscout site. The second figure is split: the page bodies are
 * downloaded once more outside any timing, and parsing plus cleaning them is timed alone, so its
 * share of the whole fetch can be reported. Both parts are anchored to the same fixed NOW, not to
 * the clock.
 */
import { cleanReadings, type Reading } from "../src/core/reading";
import { syntheticT1dHistory, withComputedTrends } from "../src/discovery/synthetic_t1d";
import { MemoryPlatform } from "../src/platform/memory";
import { NightscoutSource, parseEntries } from "../src/sources/nightscout_source";
import { DAY_MS } from "../src/sources/source";
import { startFakeNightscout } from "../test/sources/fakes/nightscout";
import { everyFive } from "../test/sources/util";
import { ms, ratio, report, time } from "./util";

const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);

async function demoHistory(): Promise<void> {
  let count = 0;
  const t = await time(() => {
    count = withComputedTrends(syntheticT1dHistory(90, 1405, { now: NOW })).length;
  }, 15);
  report(`syntheticT1dHistory 90 days + withComputedTrends (${count} readings)`, ms(t.median), "≤ 60 ms");
}

async function nightscoutHistory(): Promise<void> {
  const site = await startFakeNightscout({ readings: everyFive(65_000, NOW) });
  const platform = new MemoryPlatform({ now: NOW });
  try {
    let count = 0;
    const total = await time(
      async () => {
        // A new source for each run, so nothing an instance holds carries over into the next
        // sample.
        const source = new NightscoutSource("", site.url, platform);
        count = (await source.fetchHistory(400 * DAY_MS)).length;
        source.close();
      },
      5,
      1,
    );
    // The same twelve page bodies, parsed and cleaned without the network.
    const pages: string[] = [];
    // The query's bound is strict ($lt), so starting five minutes past NOW still takes in a
    // reading at NOW itself.
    let upper = NOW + 300_000;
    for (let i = 0; i < 12; i++) {
      const url = `${site.url}/api/v1/entries/sgv.json?count=5000&find%5Bdate%5D%5B%24lt%5D=${upper}`;
      const body = (await platform.http.request({ method: "GET", url })).body;
      pages.push(body);
      // The oldest date becomes the next strict upper bound, so pages run backwards without
      // overlap. Twelve pages of 5,000 ask for 60,000 of the 65,000 readings; an empty page would
      // turn the bound into Infinity.
      upper = Math.min(...(JSON.parse(body) as { date: number }[]).map((e) => e.date));
    }
    const parse = await time(
      () => {
        const parsed: Reading[][] = pages.map((p) => parseEntries(JSON.parse(p)));
        // Pages were gathered newest first, so reversing puts the oldest in front. The in-place
        // reverse touches only this run's array, not pages.
        return cleanReadings(parsed.reverse().flat());
      },
      5,
      1,
    );
    report(
      `Nightscout fetchHistory, 12 pages from the fake site (${count} readings)`,
      ms(total.median),
      "≤ 2 s",
    );
    report("  of which parsing and cleaning", ms(parse.median), "≤ 25 % of it");
    report("  parsing and cleaning share", ratio(parse.median, total.median), "≤ 0.25×");
  } finally {
    await site.close();
  }
}

export default async function (): Promise<void> {
  await demoHistory();
  await nightscoutHistory();
}
