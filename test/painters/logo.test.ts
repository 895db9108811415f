/*
 * Runs the logo painter against a fake 2D context that writes down what it is told, then examines
 * the log instead of pixels. Scaling is checked by painting at two sizes and comparing the logs
 * entry by entry, which works only while both runs make the same calls in the same order.
 */
import { describe, expect, it } from "vitest";
import { LogoPainter, star } from "../../src/painters/logo";
import type { Ctx2D } from "../../src/painters/paint";

type Call = { name: string; args: unknown[] };

/** A 2D context that records every call and property write, numbers included. */
function recorder(): { ctx: Ctx2D; calls: Call[] } {
  const calls: Call[] = [];
  const gradient = { addColorStop: (...args: unknown[]) => calls.push({ name: "stop", args }) };
  // A proxy answers to whatever method name the painter uses, so the recorder needs no list of
  // canvas methods.
  const ctx = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          calls.push({ name, args });
          // Calls that create a gradient must return an object with addColorStop, or the painter
          // would fail on its next step.
          return name.startsWith("create") ? gradient : undefined;
        },
      set: (_t, name: string, value: unknown) => {
        // The "=" prefix keeps property writes apart from method calls in the same log.
        calls.push({ name: `=${name}`, args: [value] });
        // A set trap that does not return true makes the assignment throw in strict code, which
        // modules are.
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as Ctx2D, calls };
}

/**
 * Calls whose arguments are all lengths. Arcs and ellipses are handled separately below, because
 * their angles must not grow with the size.
 */
const LENGTH_CALLS = new Set([
  "moveTo",
  "lineTo",
  "bezierCurveTo",
  "quadraticCurveTo",
  "arcTo",
  "translate",
  "fillRect",
]);

/** Every coordinate or length the painter passes, in call order. */
function lengths(calls: Call[]): number[] {
  const out: number[] = [];
  for (const c of calls) {
    if (LENGTH_CALLS.has(c.name) || c.name.startsWith("create")) out.push(...(c.args as number[]));
    else if (c.name === "arc") out.push(...(c.args as number[]).slice(0, 3));
    else if (c.name === "ellipse") out.push(...(c.args as number[]).slice(0, 4));
    else if (c.name === "=lineWidth" || c.name === "=shadowBlur" || c.name === "=shadowOffsetY")
      out.push(c.args[0] as number);
  }
  return out;
}

describe("logo", () => {
  it("draws the same figure at 26 and at 512 pixels, scaled", () => {
    const small = recorder();
    const large = recorder();
    new LogoPainter().paint(small.ctx, { width: 26, height: 26 });
    new LogoPainter().paint(large.ctx, { width: 512, height: 600 }); // the shorter side rules
    expect(small.calls.map((c) => c.name)).toEqual(large.calls.map((c) => c.name));
    const a = lengths(small.calls);
    const b = lengths(large.calls);
    // Guards the comparison below, which would pass without checking a thing on an empty list.
    expect(a.length).toBeGreaterThan(60);
    a.forEach((v, i) => expect(b[i]!).toBeCloseTo((v * 512) / 26, 6));
    expect(new LogoPainter().shouldRepaint()).toBe(false);
  });

  it("clips to a rounded square of radius 0.22 s and fills the drop between the listed points", () => {
    const { ctx, calls } = recorder();
    new LogoPainter().paint(ctx, { width: 100, height: 100 });
    const arcTo = calls.find((c) => c.name === "arcTo")!;
    // The fifth argument of arcTo is the radius: 0.22 × 100 = 22.
    expect(arcTo.args[4]).toBeCloseTo(22, 9);
    // Compares only as many leading arguments as are listed, so an arc can be found by centre and
    // radius alone.
    const near = (c: Call, xs: number[]) => xs.every((x, i) => Math.abs((c.args[i] as number) - x) < 1e-9);
    expect(calls.some((c) => c.name === "moveTo" && near(c, [50, 17]))).toBe(true);
    const dropArc = calls.find((c) => c.name === "arc" && near(c, [50, 58, 23.5]));
    // From 0 to π, not counterclockwise, is the lower half of the circle, since y grows downwards
    // on a canvas.
    expect(dropArc?.args.slice(3)).toEqual([0, Math.PI, false]);
  });
});

describe("star", () => {
  it("alternates the outer radius and 0.32 of it, starting straight up", () => {
    const { ctx, calls } = recorder();
    star(ctx, 10, 10, "#fff", 5);
    const pts = calls
      .filter((c) => c.name === "moveTo" || c.name === "lineTo")
      .map((c) => c.args as number[]);
    // Four outer and four inner points make a four-pointed star.
    expect(pts).toHaveLength(8);
    expect(pts[0]![0]).toBeCloseTo(10, 9);
    expect(pts[0]![1]).toBeCloseTo(5, 9);
    const dist = pts.map(([x, y]) => Math.hypot(x! - 10, y! - 10));
    // Even points lie at 5 from the centre and odd ones at 5 × 0.32 = 1.6.
    dist.forEach((d, i) => expect(d).toBeCloseTo(i % 2 === 0 ? 5 : 1.6, 9));
  });
});
