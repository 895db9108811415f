import type { SourceConfig } from "../core/prefs";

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
