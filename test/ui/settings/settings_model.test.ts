/*
 * Checks two helpers of the settings screen: the text naming a person's source, and the conversion
 * of a slider's value into limits to save.
 */
import { describe, expect, it } from "vitest";
import { Person, SourceConfig } from "../../../src/core/prefs";
import { T } from "../../../src/core/text";
import { rangeEnds, sourceSubtitle } from "../../../src/ui/settings/settings_model";

describe("settings", () => {
  it("shows only the source name when a person has no address or user", () => {
    const t = new T(false);
    expect(sourceSubtitle(new Person("p0", "", new SourceConfig({ kind: "demo" })), t)).toBe("Demo data");
    const ns = new Person("p1", "", new SourceConfig({ kind: "nightscout", url: "https://x.example" }));
    expect(sourceSubtitle(ns, t)).toBe("Nightscout • https://x.example");
  });

  it("saves both slider ends as whole numbers, and lets them meet", () => {
    expect(rangeEnds([120, 120])).toEqual([120, 120]);
    expect(rangeEnds([69.6, 180.4])).toEqual([70, 180]);
    // A range slider reports a pair; a single number has no two ends, so the result is undefined.
    expect(rangeEnds(5)).toBeUndefined();
  });
});
