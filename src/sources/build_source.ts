import type { Platform } from "../platform/platform";
import type { SourceConfig } from "../core/prefs";
import { DemoSource } from "./demo_source";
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

const DEMO_BASE_SEED = 1405;
const DEMO_SEED_SPREAD = 9973;

/**
 * 32-bit FNV-1a (offset basis 0x811c9dc5, prime 0x01000193) over the UTF-8 bytes of `text`, as
 * an unsigned integer. Stored demo histories are merged with newly generated readings, so this
 * must never change.
 */
function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** 1405 for the first demo person; 1405 + FNV-1a(patientId) mod 9973 for every later one. */
export function demoSeed(config: SourceConfig): number {
  if (config.patientId === undefined) return DEMO_BASE_SEED;
  return DEMO_BASE_SEED + (fnv1a32(config.patientId) % DEMO_SEED_SPREAD);
}

/** Builds a person's source; the product uses `buildSource`, tests pass fakes. */
export type SourceFactory = (config: SourceConfig, secret: string, platform: Platform) => GlucoseSource;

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
