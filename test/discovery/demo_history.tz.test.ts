/*
 * Runs the discovery engine over the generated demo history, once per language, and checks that
 * the reports agree and can be cloned. One fixed `now` feeds both the generator and the engine, so
 * the result doesn't shift with the date.
 */
import { describe, expect, it } from "vitest";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { syntheticT1dHistory, withComputedTrends } from "../../src/discovery/synthetic_t1d";
import { at } from "./fixtures";

// The demo person's 90 days up to 1 June 2026 (they take in the last weeks of Ramadan 1447).
const now = at(2026, 6, 1, 9);
const history = withComputedTrends(syntheticT1dHistory(90, 1405, { now }));

describe("the demo person's history", () => {
  const reports = [false, true].map((arabic) =>
    new DiscoveryEngine(arabic, 70, 180, { now }).analyze(history),
  );

  it("yields at least six different discoveries, the same in both languages", () => {
    const [english, arabic] = reports.map((r) => r!.discoveries.map((d) => d.id));
    // Equal sizes prove that no id occurs twice.
    expect(new Set(english).size).toBe(english!.length);
    expect(english!.length).toBeGreaterThanOrEqual(6);
    expect(arabic).toEqual(english);
  });

  it("writes every text in the report's language and survives structured cloning", () => {
    const [english, arabic] = reports;
    for (const d of english!.discoveries)
      expect(d.title + d.body + d.evidence + d.method).not.toMatch(/[\u0600-\u06FF]/);
    // Only title and body are required to hold Arabic letters; the English loop checks evidence
    // and method too.
    for (const d of arabic!.discoveries) expect(d.title + d.body).toMatch(/[\u0600-\u06FF]/);
    expect(english!.moment?.lines.length).toBeGreaterThan(0);
    // `toStrictEqual` also compares prototypes, so a class instance inside the report would fail.
    for (const report of reports) expect(structuredClone(report)).toStrictEqual(report);
  });
});
