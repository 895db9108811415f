import { describe, expect, it } from "vitest";
import { Reading, Trend } from "../../src/core/reading";
import { historyBytes, parseHistory, parseHistoryBytes } from "../../src/storage/history_format";

const encode = (text: string) => new TextEncoder().encode(text);

/** The readings a reader gives, or "throws". */
function outcome(read: () => Reading[]): Reading[] | string {
  try {
    return read();
  } catch {
    return "throws";
  }
}

describe("parseHistoryBytes", () => {
  it("reads what historyBytes writes, every trend and sign, as JSON.parse does", () => {
    const list = Array.from(
      { length: 40 },
      (_, i) =>
        new Reading(1_740_000_000_000 + i * 300_000 - (i % 3) * 7, 20 + i * 14, Trend.members[i % 8]!),
    );
    list.push(new Reading(-5, 120), new Reading(0, 99));
    const bytes = historyBytes(list.sort((a, b) => a.time - b.time));
    expect(parseHistoryBytes(bytes)).toEqual(parseHistory(new TextDecoder().decode(bytes)));
    expect(parseHistoryBytes(historyBytes([]))).toEqual([]);
  });

  // Other writers' spacing and key order, readings without a trend, numbers JSON writes otherwise
  // or refuses, and torn or trailing bytes: each read exactly as the JSON reader reads it.
  it.each([
    '[ {"t":1740000000000, "v":120, "d":3} ]',
    '[{"v":120,"t":1740000000000,"d":3}]',
    '[{"t":1740000000000,"v":120}]',
    '[{"t":1740000000000,"v":120,"d":null}]',
    '[{"t":1740000000000,"v":120.5,"d":3}]',
    '[{"t":1.74e12,"v":120,"d":3}]',
    '[{"t":01740000000000,"v":120,"d":3}]',
    '[{"t":1740000000000,"v":120,"d":9}]',
    '[{"t":17400000000000000000,"v":120,"d":3}]',
    '[{"t":1740000000000,"v":120,"d":3}',
    '[{"t":1740000000000,"v":120,"d":3}]x',
    '[{"t":1740000000000,"v":120,"d":3},]',
    "[]",
    "[",
  ])("reads %s as JSON.parse does", (text) => {
    expect(outcome(() => parseHistoryBytes(encode(text)))).toEqual(outcome(() => parseHistory(text)));
  });
});
