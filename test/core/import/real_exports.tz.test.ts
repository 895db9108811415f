// The importer on the real device exports kept beside the repository (shared/testdata), when
// they are there. Expected figures are read off the files themselves and their README.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readImport, type ImportPreview } from "../../../src/core/import/read_import";

/**
 * Three levels up from test/core/import is the repository root, whatever directory the tests are
 * started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/** shared/testdata beside the repository, or beside a folder that holds it (a worktree). */
function testdata(): string | undefined {
  // The search starts in the parent of the repository and climbs one folder per turn. The loop has
  // no condition of its own: it ends at the first match or at the file system root.
  for (let dir = resolve(repo, ".."); ; dir = dirname(dir)) {
    const candidate = join(dir, "shared", "testdata");
    if (existsSync(candidate)) return candidate;
    // The root is its own dirname, which is the stop signal. The check comes after the candidate
    // test, so the root folder is tried too.
    if (dirname(dir) === dir) return undefined;
  }
}

const DATA = testdata();
/**
 * A fixed clock keeps the results independent of the day the tests run. Month 11 is December, so
 * this lies after the last row of each case below.
 */
const NOW = Date.UTC(2026, 11, 20);

/**
 * The `!` on DATA holds because load is called only inside tests of the suite that is skipped when
 * the folder is absent. The rows are years older than the 180 days of retention, yet the cases
 * expect them in the preview, so retention must not thin out its readings.
 */
function load(path: string): ImportPreview {
  return readImport(new Uint8Array(readFileSync(join(DATA!, path))), {
    now: NOW,
    stored: [],
    retentionMs: 180 * 86_400_000,
  });
}

const local = (text: string) => new Date(text).getTime(); // "2019-10-14T16:42:37" is local time
/**
 * Matches to the exact millisecond, so a reading shifted by even a second gives undefined and
 * fails the comparison.
 */
const at = (p: ImportPreview, time: number) => p.readings.find((r) => r.time === time)?.value;
/**
 * Turns the pairs of reason and count into an object. A reason that did not occur may have no key,
 * which is why the duplicate count falls back to 0.
 */
const skip = (p: ImportPreview) => Object.fromEntries(p.skipped);

interface Case {
  file: string;
  kind: ImportPreview["kind"];
  /** Value rows in the file (readings plus the rows that repeat a moment). */
  rows: number;
  /**
   * Instants in milliseconds. The CSV cases build them from local text because those files name no
   * zone; the Nightscout cases use epoch numbers, which are the same in every zone.
   */
  first: number;
  last: number;
  values: [number, number][];
  /**
   * Leaving out high or low does not skip the check: the test then expects a count of 0.
   */
  high?: number;
  low?: number;
}

/**
 * The two Nightscout cases can be checked by hand: first to last in the JSON is 5,100 seconds, or
 * 17 steps of 5 minutes, which makes 18 rows. The TSV starts one step earlier and has 19.
 */
const CASES: Case[] = [
  {
    file: "cgmquantify/dexcom_clarity_g6_test_file.csv",
    kind: "dexcomCsv",
    rows: 2148,
    first: local("2016-10-24T11:24:17"),
    last: local("2016-11-01T09:19:02"),
    values: [
      [local("2016-10-24T11:29:17"), 102],
      [local("2016-11-01T09:14:02"), 126],
    ],
  },
  {
    file: "sugar-sugar/dexcom_clarity_g6_example.csv",
    kind: "dexcomCsv",
    rows: 3913,
    first: local("2019-10-14T16:42:37"),
    last: local("2019-10-28T23:57:11"),
    values: [
      [local("2019-10-14T16:57:36"), 68],
      [local("2019-10-15T21:42:33"), 40],
      [local("2019-10-16T01:12:34"), 400],
    ],
    high: 13,
    low: 2,
  },
  {
    file: "sugar-sugar/dexcom_clarity_excel_resaved_SYNTHETIC.csv",
    kind: "dexcomCsv",
    rows: 3922,
    first: local("1961-04-12T00:56:47"),
    last: local("1961-04-25T18:52:23"),
    values: [
      [local("1961-04-12T01:01:47"), 143],
      [local("1961-04-17T04:17:00"), 40],
    ],
    low: 5,
  },
  {
    file: "glucose360/Clarity_Export_00002_Subject_2_2023-10-16_235810.csv",
    kind: "dexcomCsv",
    rows: 2855,
    first: local("2023-08-08T04:10:35"),
    last: local("2023-08-18T02:05:35"),
    values: [
      [local("2023-08-08T07:50:35"), 40],
      [local("2023-08-09T01:10:35"), 400],
      [local("2023-08-18T02:00:35"), 389],
    ],
    high: 317,
    low: 33,
  },
  {
    file: "cgmquantify/libreview_freestyle_test_file.csv",
    kind: "libreCsv",
    rows: 4306 + 904,
    first: local("2020-06-02T07:59:00"),
    last: local("2020-08-09T13:25:00"),
    values: [
      [local("2020-06-02T08:02:00"), 97],
      [local("2020-06-02T09:09:00"), 100],
      [local("2020-08-09T13:08:00"), 100],
    ],
  },
  {
    file: "sugar-sugar/libreview_libre3_SYNTHETIC.csv",
    kind: "libreCsv",
    rows: 4305 + 316,
    first: local("1961-04-12T22:30:00"),
    last: local("1961-04-27T21:10:00"),
    values: [
      [local("1961-04-12T22:35:00"), 99],
      [local("1961-04-12T22:40:00"), 98],
    ],
  },
  {
    file: "nightscout/example.json",
    kind: "nightscoutJson",
    rows: 18,
    first: 1405762455000,
    last: 1405767555000,
    values: [
      [1405767555000, 178],
      [1405767255000, 179],
    ],
  },
  {
    file: "nightscout/example.tsv",
    kind: "nightscoutTsv",
    rows: 19,
    first: 1405762155000,
    last: 1405767555000,
    values: [[1405762155000, 169]],
  },
];

// Even when skipped, the callback of describe runs to collect the tests, so files may be read only
// inside the tests, not directly in this body.
describe.skipIf(DATA === undefined)("real device exports", () => {
  it.each(CASES)("$file", (c) => {
    const p = load(c.file);
    expect(p.problem).toBeUndefined();
    expect(p.kind).toBe(c.kind);
    // Rows that repeat a moment are dropped from the readings but counted, so the sum shows that
    // no value row vanished unreported.
    expect(p.readings.length + (skip(p)["duplicate"] ?? 0)).toBe(c.rows);
    expect([p.first, p.last]).toEqual([c.first, c.last]);
    for (const [time, value] of c.values) expect(at(p, time)).toBe(value);
    expect([p.high, p.low]).toEqual([c.high ?? 0, c.low ?? 0]);
  });

  // toMatchObject compares just the reasons listed, so other reasons may appear in the result
  // without failing.
  it("passes over what the exports hold besides readings", () => {
    expect(skip(load("sugar-sugar/dexcom_clarity_g6_example.csv"))).toMatchObject({
      calibration: 9,
      insulin: 73,
      carbs: 4,
    });
    expect(skip(load("cgmquantify/libreview_freestyle_test_file.csv"))).toMatchObject({ otherEvent: 50 });
    expect(skip(load("nightscout/example.json"))).toMatchObject({ sensorCode: 12 });
  });

  // The import runs in a child process because TZ in its environment sets the zone from the start,
  // so the result does not depend on the zone of the test run. The last two arguments bound the
  // doubled hour in UTC.
  it("keeps both passes through the hour the clocks went back, read in the zone it was recorded in", () => {
    // Recorded in Eastern Europe: on 27 October 2019 03:00–03:59 came twice (00:00–02:00 UTC), the
    // rows of both passes interleaved by their wall clock, told apart by the transmitter's.
    const out = execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("./fixtures/read_in_zone.ts", import.meta.url)),
        join(DATA!, "sugar-sugar/dexcom_clarity_g6_example.csv"),
        String(Date.UTC(2019, 9, 27, 0)),
        String(Date.UTC(2019, 9, 27, 2)),
      ],
      { env: { ...process.env, TZ: "Europe/Kyiv" }, encoding: "utf8" },
    );
    const read = JSON.parse(out) as { readings: number; duplicate: number; between: number };
    // Two hours at one reading per 5 minutes make 2 × 12 = 24. Reading both passes as the same
    // hour would leave the other one without its 12.
    expect(read.between).toBe(24);
    expect(read.readings + read.duplicate).toBe(3913);
    // The sum above would still hold if the second pass collapsed onto the first and was counted
    // as duplicates, so the duplicate count is pinned separately.
    expect(read.duplicate).toBe(1);
  });

  it("refuses the research tables, which are no device export", () => {
    for (const file of [
      "iglu/example_data_1_subject.csv",
      "iglu/ExampleData5Subjects.csv",
      "iglu/Hall2018_processed.csv",
    ]) {
      // A refusal comes back as a problem in the preview and not as an exception, so the caller
      // has to look at it.
      expect(load(file).problem).toBe("foreign");
    }
  });
});
