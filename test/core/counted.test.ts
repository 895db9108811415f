/*
 * Checks that counted and nounFor pick the right Arabic and English noun form for a number. Arabic
 * drops the figure for 1 and 2, takes the plural for 3 to 10, and a singular form from 11 on,
 * whose ending can differ from the bare singular.
 */
import { describe, expect, it } from "vitest";
import { counted, nounFor, NOUNS } from "../../src/core/counted";

describe("counted", () => {
  it.each([
    [1, "time", "مرة", "1 time"],
    [2, "time", "مرتين", "2 times"],
    [3, "time", "3 مرات", "3 times"],
    [10, "time", "10 مرات", "10 times"],
    [11, "time", "11 مرة", "11 times"],
    [14, "time", "14 مرة", "14 times"],
    [1, "day", "يوم", "1 day"],
    [2, "day", "يومين", "2 days"],
    [3, "day", "3 أيام", "3 days"],
    [7, "day", "7 أيام", "7 days"],
    [14, "day", "14 يومًا", "14 days"],
    [99, "day", "99 يومًا", "99 days"],
    // From 100 on the last two digits decide.
    [100, "day", "100 يوم", "100 days"],
    [102, "day", "102 يوم", "102 days"],
    [103, "day", "103 أيام", "103 days"],
    [180, "day", "180 يومًا", "180 days"],
    [0, "reading", "0 قراءات", "0 readings"],
    [6.5, "day", "6.5 يوم", "6.5 days"],
    [1, "person", "شخص", "1 person"],
    [5, "person", "5 أشخاص", "5 people"],
    [12, "discovery", "12 اكتشافًا", "12 discoveries"],
    [3, "night", "3 ليالٍ", "3 nights"],
  ] as const)("%d %s", (n, noun, ar, en) => {
    // For larger numbers, 103 ends in 03 and takes the plural like 3, while 102 keeps its figure
    // and the singular instead of the dual. Zero takes the plural and 6.5 the singular.
    expect(counted(n, NOUNS[noun])).toEqual({ ar, en });
  });

  it("gives the noun alone where the figure stands apart, in the form the figure asks for", () => {
    expect([5, 14, 1].map((n) => nounFor(n, NOUNS.storedReading))).toEqual([
      { ar: "قراءات محفوظة", en: "readings stored" },
      { ar: "قراءة محفوظة", en: "readings stored" },
      { ar: "قراءة محفوظة", en: "reading stored" },
    ]);
  });
});
