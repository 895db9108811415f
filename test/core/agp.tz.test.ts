import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { AGP_SLOTS, AgpData } from "../../src/core/stats";

const MIN = 60_000;
/** A local wall-clock instant in the zone the suite runs under. */
const local = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).getTime();
const curves = (a: AgpData) => [a.p5, a.p25, a.p50, a.p75, a.p95];
const present = (a: AgpData) => a.p50.map((v, j) => (v === undefined ? -1 : j)).filter((j) => j >= 0);

describe("AgpData.from", () => {
  it("pools a 23:45 reading into slots 46, 47 and 0 only", () => {
    const rs = Array.from({ length: 8 }, (_, i) => new Reading(local(1 + i, 23, 45), 100 + i));
    const agp = AgpData.from(rs);
    expect(present(agp)).toEqual([0, 46, 47]);
    for (const c of curves(agp)) {
      expect(c).toHaveLength(AGP_SLOTS);
      expect(c.filter((v) => v !== undefined)).toHaveLength(3);
    }
  });

  it("leaves a slot with 7 pooled values absent in every curve", () => {
    const rs = [0, 1, 2, 3, 4, 5, 6].map((i) => new Reading(local(1 + i, 12, (i % 3) * 30), 100));
    const agp = AgpData.from(rs);
    for (const c of curves(agp)) expect(c.every((v) => v === undefined)).toBe(true);
  });

  it("takes nearest ranks with halves away from zero from 8 pooled values", () => {
    // Slots 23, 24 and 25 (11:30 to 12:59) feed slot 24's pool; values arrive unsorted.
    const values = [107, 100, 105, 103, 101, 106, 102, 104];
    const times = [local(1, 11, 30), local(1, 12, 0), local(1, 12, 45), local(2, 11, 59)];
    const rs = values.map((v, i) => new Reading(times[i % 4]! + Math.trunc(i / 4) * 86_400_000, v));
    const agp = AgpData.from(rs);
    // Indices round(7 × q): 0.35 → 0, 1.75 → 2, 3.5 → 4, 5.25 → 5, 6.65 → 7.
    expect(curves(agp).map((c) => c[24])).toEqual([100, 102, 104, 105, 107]);
    expect(agp.p50[22]).toBeUndefined(); // pools 21, 22, 23: only two values
  });

  it("places readings by local wall time across 23-hour and 25-hour days", () => {
    // Every 5 minutes over days that include the spring and autumn clock changes of zones with
    // daylight saving; each value encodes the slot of its own local time, so a reading put into
    // a neighbouring hour would show up at the edges of the pools.
    const spans = [
      [Date.UTC(2025, 2, 8), Date.UTC(2025, 2, 11)], // US spring forward, 9 March
      [Date.UTC(2025, 9, 25), Date.UTC(2025, 9, 28)], // Europe fall back, 26 October
      [Date.UTC(2025, 10, 1), Date.UTC(2025, 10, 4)], // US fall back, 2 November
    ] as const;
    for (const [start, end] of spans) {
      const rs: Reading[] = [];
      for (let t = start; t < end; t += 5 * MIN) {
        const d = new Date(t);
        rs.push(new Reading(t, 40 + Math.trunc((d.getHours() * 60 + d.getMinutes()) / 30)));
      }
      const agp = AgpData.from(rs);
      for (let j = 1; j < AGP_SLOTS - 1; j++) {
        expect([agp.p5[j], agp.p95[j]]).toEqual([40 + j - 1, 40 + j + 1]);
      }
      expect([agp.p5[0], agp.p95[0]]).toEqual([40, 87]);
    }
  });

  it("gives 48 absent entries for no readings and leaves out instants without a local time", () => {
    const agp = AgpData.from([]);
    expect(agp.p95).toEqual(Array<undefined>(AGP_SLOTS).fill(undefined));
    const beyond = Array.from({ length: 8 }, (_, i) => new Reading(9e15 + i, 100));
    expect(AgpData.from([...beyond, new Reading(local(1, 6, 0), 90)]).p50.every((v) => v === undefined)).toBe(
      true,
    );
  });
});
