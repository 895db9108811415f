/*
 * Tests how a person's state becomes one status, whether that status needs attention, and how a
 * name is cut to its first visible character. The table fixes the precedence: a missing reading is
 * judged first, then staleness, then the limits.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../../src/core/reading";
import { statusOf } from "../../../src/core/person_rank";
import { firstGrapheme, needsAttention } from "../../../src/ui/family/family_model";

const prefs = { low: 70, high: 180 };
const at = (value: number) => new Reading(0, value);

describe("family status", () => {
  it.each([
    [{ latest: undefined, lastError: undefined, isStale: true }, "loading", false],
    [{ latest: undefined, lastError: new Error("x"), isStale: true }, "error", true],
    [{ latest: at(60), lastError: undefined, isStale: true }, "stale", true],
    [{ latest: at(60), lastError: undefined, isStale: false }, "low", true],
    [{ latest: at(181), lastError: undefined, isStale: false }, "high", true],
    [{ latest: at(180), lastError: new Error("x"), isStale: false }, "ok", false],
    [{ latest: at(70), lastError: undefined, isStale: false }, "ok", false],
  ] as const)("%o is %s", (state, status, named) => {
    // The limits themselves are in range: 70 and 180 are ok, 181 is high. An error matters only
    // while there is no latest reading.
    const s = statusOf(state as never, prefs);
    expect(s).toBe(status);
    expect(needsAttention(s)).toBe(named);
  });

  it("takes a whole emoji as the first character of a name", () => {
    // This emoji is five code points joined into one, so taking name[0] would return half a
    // surrogate pair.
    expect(firstGrapheme("👩🏽‍⚕️ Sara")).toBe("👩🏽‍⚕️");
    expect(firstGrapheme("سارة")).toBe("س");
    expect(firstGrapheme("")).toBe("");
  });
});
