import type { Reading } from "../core/reading";
import type { Clock } from "../platform/platform";
import { DAY_MS, type FetchRecentOptions, type GlucoseSource } from "./source";

/** The generator is fetched when first asked: the page's first screen does without it. */
const generator = () => import("../discovery/synthetic_t1d");

/**
 * The demo person: readings generated on the device from a seed, with no network. Every call
 * regenerates from the present moment, so new readings keep arriving every five minutes.
 */
export class DemoSource implements GlucoseSource {
  readonly kind = "demo" as const;
  readonly maxHistory = 90 * DAY_MS;

  constructor(
    readonly seed: number,
    private readonly clock: Clock,
  ) {}

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    const now = this.clock.now();
    const after = options.since ?? now - DAY_MS;
    const { syntheticT1dHistory, withComputedTrends } = await generator();
    return withComputedTrends(syntheticT1dHistory(2, this.seed, { now })).filter((r) => r.time > after);
  }

  async fetchHistory(spanMs: number): Promise<Reading[]> {
    const days = Math.min(90, Math.max(1, Math.trunc(spanMs / DAY_MS)));
    const { syntheticT1dHistory, withComputedTrends } = await generator();
    return withComputedTrends(syntheticT1dHistory(days, this.seed, { now: this.clock.now() }));
  }

  close(): void {}
}
