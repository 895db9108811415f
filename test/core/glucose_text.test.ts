/*
 * Checks that glucose values, changes, rates and ranges are written correctly in mg/dL and mmol/L.
 * Each row holds one call per unit, and a single assertion compares both texts.
 */
import { describe, expect, it } from "vitest";
import {
  glucoseChange,
  glucoseRange,
  glucoseRate,
  glucoseText,
  glucoseWithUnit,
} from "../../src/core/glucose_text";

describe("glucose texts in the chosen unit", () => {
  // Negative figures use the minus sign U+2212, not a hyphen. A change of 0 keeps its plus, but a
  // rate that rounds to 0 has no sign. The `after` and `before` options move a bound by one
  // displayed step: 180 becomes 181 or 10.1. Converting 181 instead would show 10.0 and overlap
  // the target range.
  it.each([
    ["a value", () => glucoseText(180, "mgdl"), () => glucoseText(180, "mmol"), "180", "10.0"],
    [
      "a mean, rounded in mg/dL first",
      () => glucoseText(159.5, "mgdl"),
      () => glucoseText(159.5, "mmol"),
      "160",
      "8.9",
    ],
    [
      "with the unit",
      () => glucoseWithUnit(160, "mgdl"),
      () => glucoseWithUnit(160, "mmol"),
      "160 mg/dL",
      "8.9 mmol/L",
    ],
    ["a rise", () => glucoseChange(134, "mgdl"), () => glucoseChange(134, "mmol"), "+134", "+7.4"],
    ["a fall", () => glucoseChange(-12, "mgdl"), () => glucoseChange(-12, "mmol"), "\u221212", "\u22120.7"],
    ["no change", () => glucoseChange(0, "mgdl"), () => glucoseChange(0, "mmol"), "+0", "+0.0"],
    ["a rate", () => glucoseRate(-3, "mgdl"), () => glucoseRate(-3, "mmol"), "\u22123.0", "\u22120.17"],
    [
      "a rate that shows as 0",
      () => glucoseRate(0.04, "mgdl"),
      () => glucoseRate(0.04, "mmol"),
      "0.0",
      "0.00",
    ],
    [
      "the target range",
      () => glucoseRange(70, 180, "mgdl"),
      () => glucoseRange(70, 180, "mmol"),
      "70–180",
      "3.9–10.0",
    ],
    [
      "the band above the target",
      () => glucoseRange(180, 250, "mgdl", { after: true }),
      () => glucoseRange(180, 250, "mmol", { after: true }),
      "181–250",
      "10.1–13.9",
    ],
    [
      "the band below the target",
      () => glucoseRange(54, 70, "mgdl", { before: true }),
      () => glucoseRange(54, 70, "mmol", { before: true }),
      "54–69",
      "3.0–3.8",
    ],
  ])("%s", (_, mgdl, mmol, inMgdl, inMmol) => {
    // The calls are wrapped in functions so that they run inside their own row's test, where a
    // throw fails that row alone.
    expect([mgdl(), mmol()]).toEqual([inMgdl, inMmol]);
  });
});
