import { expect } from "vitest";
import { Reading, type Trend } from "../../src/core/reading";
import { SourceException } from "../../src/sources/source";
import { type SourceErrorKind } from "../../src/core/source_kind";

export const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);
export const MIN = 60_000;

/** `count` readings five minutes apart, the newest at `end`, values wandering within 80..199. */
export function everyFive(count: number, end = NOW, trend: Trend = "flat"): Reading[] {
  return Array.from({ length: count }, (_, i) => {
    const age = count - 1 - i;
    return new Reading(end - age * 5 * MIN, 80 + ((age * 7) % 120), trend);
  });
}

/** Runs `run`, expects a SourceException of `kind` (and `detail`, when given), and returns it. */
export async function expectSourceError(
  run: Promise<unknown>,
  kind: SourceErrorKind,
  detail?: string | null,
): Promise<SourceException> {
  let caught: unknown;
  try {
    await run;
  } catch (error) {
    caught = error;
  }
  expect(caught, `expected SourceException(${kind})`).toBeInstanceOf(SourceException);
  const e = caught as SourceException;
  expect(e.kind).toBe(kind);
  if (detail === null) expect(e.detail).toBeUndefined();
  else if (detail !== undefined) expect(e.detail).toBe(detail);
  return e;
}
