import { Reading } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import type { FetchRecentOptions, GlucoseSource } from "../../src/sources/source";
import type { SourceKind } from "../../src/core/source_kind";
import { AppState, type AppStateOptions } from "../../src/state/app_state";
import type { AnalysisInput } from "../../src/state/analysis";
import type { DiscoveryReport } from "../../src/discovery/discovery_types";
import { PrefsStore } from "../../src/storage/prefs_store";
import type { AppPrefs } from "../../src/core/prefs";
import { Person, SourceConfig } from "../../src/core/prefs";

export const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);
export const MIN = 60_000;

/** Readings every five minutes ending at `end`. */
export function readings(count: number, end = NOW, value: (i: number) => number = () => 120): Reading[] {
  // The last reading falls exactly on `end`. With a count of 3 the times are end minus 10 minutes,
  // end minus 5 minutes and `end`, so the list is in ascending order.
  return Array.from({ length: count }, (_, i) => new Reading(end - (count - 1 - i) * 5 * MIN, value(i)));
}

/**
 * Exposes the settling functions of a promise, so a test decides when a waiting call goes on or
 * fails.
 */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs synchronously, so `resolve` and `reject` are set once construction ends.
   * Keep this field below them: where class fields are defined one by one, a later bare
   * declaration would reset them to undefined.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** A scripted source: answers come from `recent`/`history`, or from a deferred when one is queued. */
export class FakeSource implements GlucoseSource {
  recent: Reading[] = [];
  history: Reading[] = [];
  /**
   * Undefined means success; any other value is thrown as it is. It is read after the gate opens,
   * so a test can still choose failure while a call is held.
   */
  failWith: unknown;
  readonly recentCalls: FetchRecentOptions[] = [];
  historyCalls = 0;
  closed = false;
  /**
   * Holds both `fetchRecent` and `siteName`; history calls wait on `historyGate` instead, so the
   * two can be released in either order.
   */
  gate: Deferred<void> | undefined;
  historyGate: Deferred<void> | undefined;
  readonly maxHistory = 90 * 86_400_000;
  // LibreLinkUp details, read by the state when the kind is libreLinkUp.
  patientId: string | undefined;
  resolvedRegion: string | undefined;
  patients: { id: string; name: string }[] = [];

  constructor(
    readonly kind: SourceKind,
    readonly config: SourceConfig,
    readonly secret: string,
  ) {}

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    // Recorded before the gate, so a test can see that a call has begun while it is still waiting.
    this.recentCalls.push(options);
    await this.gate?.promise;
    if (this.failWith !== undefined) throw this.failWith;
    // The bound is exclusive: with readings at 11:50, 11:55 and 12:00 and `since` at 11:55, only
    // 12:00 is returned.
    return this.recent.filter((r) => options.since === undefined || r.time > options.since);
  }

  async fetchHistory(): Promise<Reading[]> {
    this.historyCalls++;
    await this.historyGate?.promise;
    if (this.failWith !== undefined) throw this.failWith;
    return this.history;
  }

  /** Only Nightscout sources have it; the connection test calls it first. */
  siteNameCalls = 0;
  async siteName(): Promise<string | undefined> {
    this.siteNameCalls++;
    await this.gate?.promise;
    if (this.failWith !== undefined) throw this.failWith;
    return "site";
  }

  close(): void {
    this.closed = true;
  }
}

/** An AppState on a memory platform whose sources are FakeSources, set up per config before use. */
export class Harness {
  readonly platform: MemoryPlatform;
  readonly secrets: Map<string, string>;
  /**
   * Grows in build order and is not cleared by `restart`, so it also holds sources of earlier
   * runs.
   */
  readonly built: FakeSource[] = [];
  /** Called on every new source, so a test can script it. */
  onBuild: (source: FakeSource) => void = () => {};
  /**
   * Return undefined to let the source be built; any other value is thrown from the factory, and
   * nothing is added to `built`.
   */
  buildError: ((config: SourceConfig) => unknown) | undefined;
  readonly analyses: AnalysisInput[] = [];
  analysisGate: Deferred<void> | undefined;
  app: AppState;

  constructor(
    private readonly options: AppStateOptions = {},
    platform = new MemoryPlatform({ now: NOW }),
    secrets?: Map<string, string>,
  ) {
    this.platform = platform;
    this.secrets = secrets ?? platform.channels.withSecrets();
    // Must come last, because `make` reads the platform assigned above.
    this.app = this.make();
  }

  make(): AppState {
    return new AppState(this.platform, {
      sourceFactory: (config, secret) => {
        const error = this.buildError?.(config);
        if (error !== undefined) throw error;
        const source = new FakeSource(config.kind, config, secret);
        this.built.push(source);
        this.onBuild(source);
        return source;
      },
      analysisRunner: async (input): Promise<DiscoveryReport> => {
        this.analyses.push(input);
        await this.analysisGate?.promise;
        // `tir` is no real statistic here: it carries the `arabic` flag as 1 or 0, so a test can
        // tell which language a report was made for.
        return { days: 1, readingCount: input.readings.length, discoveries: [], tir: input.arabic ? 1 : 0 };
      },
      ...this.options,
    });
  }

  /** A second run of the app on the same storage. */
  restart(): AppState {
    // The old state is disposed before its successor is created, so the two don't run on the same
    // storage together. The caller still has to call `init` on the new one.
    this.app.dispose();
    this.app = this.make();
    return this.app;
  }

  sourceOf(id: string): FakeSource {
    const source = this.app.states.find((s) => s.id === id)?.source;
    if (!(source instanceof FakeSource)) throw new Error(`no fake source for ${id}`);
    return source;
  }

  serviceCalls(): string[] {
    return this.platform.channels.calls
      .filter((c) => c.channel === "tidewell_lab/service")
      .map((c) => c.method);
  }

  async storePrefs(prefs: AppPrefs): Promise<void> {
    // Writes behind the app's back, so call it before `init` for the app to start from these
    // preferences.
    await new PrefsStore(this.platform.prefs).save(prefs);
  }
}

export function nightscout(url = "https://ns.example"): SourceConfig {
  return new SourceConfig({ kind: "nightscout", url });
}

export function person(
  id: string,
  config: SourceConfig = nightscout(`https://${id}.example`),
  name = "",
): Person {
  // The last argument comes from the digits after the first character: "p7" gives 7 % 6 = 1. An id
  // without a number there would give NaN.
  return new Person(id, name, config, Number(id.slice(1)) % 6);
}
