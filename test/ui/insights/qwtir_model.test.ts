/*
 * Pins the figures and the explanation of the QwTIR card by feeding small hand-made reading lists
 * through QwTir.of and then qwTirSteps, so the expected numbers can be checked by hand.
 */
import { describe, expect, it } from "vitest";
import { QwTir } from "../../../src/core/qwtir";
import { Reading } from "../../../src/core/reading";
import { pick } from "../../../src/core/text";
import { qwTirSteps } from "../../../src/ui/insights/qwtir_model";

const MIN = 60_000;
const NOW = Date.UTC(2025, 4, 20, 12);

describe("QwTIR card figures", () => {
  const q = (values: number[]) => QwTir.of(values.map((v, i) => new Reading(NOW + i * 5 * MIN, v)))!;

  it("with no reading in 70–180 shows IQ-TIR 0% and three empty steps", () => {
    const s = qwTirSteps(q([...Array<number>(6).fill(50), ...Array<number>(6).fill(300)]), "mgdl");
    expect(s.score).toBe(0);
    expect(s.steps.map((x) => x.value)).toEqual([0, 0, 0]);
    // Half at 50 and half at 300 give a mean of 175 and a population deviation of 125, so CV is
    // 125 / 175 = 71%.
    expect(s.figures.map((f) => [f.label.en, f.value])).toEqual([
      ["IQ-TIR", "0%"],
      ["GRI", "100"],
      ["CV", "71%"],
      ["Below 70", "50.0%"],
    ]);
  });

  it("writes Below 70 with one decimal and the others whole", () => {
    const s = qwTirSteps(q([...Array<number>(7).fill(60), ...Array<number>(193).fill(100)]), "mgdl");
    expect(s.figures.map((f) => f.value)).toEqual(["100%", "8", "7%", "3.5%"]);
    // 193 of the 200 readings lie in range: 96.5, kept unrounded here.
    expect(s.steps[0]!.value).toBeCloseTo(96.5, 9);
    expect(pick(s.reason, false)).toBe(
      "A relatively balanced pattern of quantity, internal quality and safety.",
    );
  });
});
