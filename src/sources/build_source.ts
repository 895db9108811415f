import type { Platform } from "../platform/platform";
import type { SourceConfig } from "../core/prefs";
import { DemoSource } from "./demo_source";
import { demoSeed } from "./demo_seed";
import { DexcomShareSource, type DexcomServer } from "./dexcom_share_source";
import { LibreLinkUpSource, type LibreEndpoints } from "./librelinkup_source";
import { LocalWebSource } from "./local_web_source";
import { NightscoutSource } from "./nightscout_source";
import type { GlucoseSource } from "./source";
import type { DexcomRegion } from "../core/prefs";

/** Where the hosted services live and how long to wait; only tests change these. */
export interface BuildOptions {
  timeoutMs?: number;
  dexcomServers?: Readonly<Record<DexcomRegion, DexcomServer>>;
  libreEndpoints?: LibreEndpoints;
}

/**
 * Builds a person's source; the product uses `buildSource`, tests pass fakes. The page's factory
 * loads the sources' code when the first source is built, so it answers with a promise.
 */
export type SourceFactory = (
  config: SourceConfig,
  secret: string,
  platform: Platform,
) => GlucoseSource | Promise<GlucoseSource>;

/** A ready source for a person; contacts no server. An empty Nightscout address throws notFound. */
export function buildSource(
  config: SourceConfig,
  secret: string,
  platform: Platform,
  options: BuildOptions = {},
): GlucoseSource {
  const timeout = options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {};
  switch (config.kind) {
    case "nightscout":
      return new NightscoutSource(secret.trim(), config.url, platform, timeout);
    case "libreLinkUp":
      return new LibreLinkUpSource(config.username, secret, config.patientId, config.region, platform, {
        ...timeout,
        ...(options.libreEndpoints !== undefined ? { endpoints: options.libreEndpoints } : {}),
      });
    case "dexcomShare":
      return new DexcomShareSource(config.username, secret, config.dexcomRegion, platform, {
        ...timeout,
        ...(options.dexcomServers !== undefined ? { servers: options.dexcomServers } : {}),
      });
    case "localWeb":
      return new LocalWebSource(config.port, secret.trim(), platform, timeout);
    case "demo":
      return new DemoSource(demoSeed(config), platform);
  }
}
