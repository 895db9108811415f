// What watch faces, widgets and desk clocks expect to read: the entry shape of a Nightscout site,
// its older watch-face ("pebble") shape and the phone-side web service's list. Values stay in
// mg/dL, as those clients expect; `units` says what the user reads.
import { createHash } from "node:crypto";
import type { GlucoseUnit, Reading, Trend } from "../../core/reading";

/** Nightscout's direction names and trend numbers; a trend the source did not give is "NONE". */
const DIRECTIONS: Record<Trend, readonly [string, number]> = {
  doubleUp: ["DoubleUp", 1],
  singleUp: ["SingleUp", 2],
  fortyFiveUp: ["FortyFiveUp", 3],
  flat: ["Flat", 4],
  fortyFiveDown: ["FortyFiveDown", 5],
  singleDown: ["SingleDown", 6],
  doubleDown: ["DoubleDown", 7],
  unknown: ["NONE", 0],
};

/** A change is told only against a reading at most this much older: across a gap it says nothing. */
const DELTA_WINDOW_MS = 15 * 60_000;

const FEED_DEVICE = "tidewell-lab";

export interface Entry {
  _id: string;
  sgv: number;
  date: number;
  dateString: string;
  trend: number;
  direction: string;
  type: "sgv";
  device: string;
}

/** The same reading of the same person has the same id on every request, as a stored entry would. */
function entryId(person: string, time: number): string {
  return createHash("sha1").update(`${person}:${time}`).digest("hex").slice(0, 24);
}

function entryOf(person: string, r: Reading): Entry {
  const [direction, trend] = DIRECTIONS[r.trend];
  return {
    _id: entryId(person, r.time),
    sgv: r.value,
    date: r.time,
    dateString: new Date(r.time).toISOString(),
    trend,
    direction,
    type: "sgv",
    device: FEED_DEVICE,
  };
}

/** The readings chosen, newest first, as `history` is ascending. */
export interface Chosen {
  /** The ascending history the readings come from. */
  history: readonly Reading[];
  /** Index in `history` of each chosen reading, newest first. */
  indexes: readonly number[];
}

/** Change from the reading before `at` in the history, when that one is close enough in time. */
function delta(history: readonly Reading[], at: number): number | undefined {
  const r = history[at]!;
  const before = history[at - 1];
  if (before === undefined || r.time - before.time > DELTA_WINDOW_MS) return undefined;
  return r.value - before.value;
}

export function entriesOf(person: string, chosen: Chosen): Entry[] {
  return chosen.indexes.map((i) => entryOf(person, chosen.history[i]!));
}

/** The phone-side web service's list: entries with their change, the first with the user's unit. */
export function localServiceOf(person: string, chosen: Chosen, unit: GlucoseUnit): object[] {
  return chosen.indexes.map((i, n) => {
    const change = delta(chosen.history, i);
    return {
      ...entryOf(person, chosen.history[i]!),
      ...(change !== undefined ? { delta: change } : {}),
      ...(n === 0 ? { units_hint: unit } : {}),
    };
  });
}

/** The older watch-face shape: the value as text, the change as a number, the host's clock. */
export function pebbleOf(chosen: Chosen, now: number): object {
  const bgs = chosen.indexes.map((i) => {
    const r = chosen.history[i]!;
    const [direction, trend] = DIRECTIONS[r.trend];
    const change = delta(chosen.history, i);
    return {
      sgv: String(r.value),
      trend,
      direction,
      datetime: r.time,
      ...(change !== undefined ? { bgdelta: change } : {}),
    };
  });
  return { status: [{ now }], bgs, cals: [] };
}

export interface StatusInput {
  name: string;
  version: string;
  unit: GlucoseUnit;
  /** The person's low limit, the app's target top, the person's alert-high limit (mg/dL). */
  low: number;
  targetTop: number;
  alertHigh: number;
  now: number;
}

/** A level-2 low: the line clients draw as "urgent low", never above the person's own low. */
const URGENT_LOW = 54;

/** Enough of a Nightscout site's status for clients that check it before reading entries. */
export function statusOf(s: StatusInput): object {
  return {
    status: "ok",
    name: "Tidewell Lab",
    version: s.version,
    serverTime: new Date(s.now).toISOString(),
    serverTimeEpoch: s.now,
    apiEnabled: true,
    careportalEnabled: false,
    settings: {
      units: s.unit === "mmol" ? "mmol" : "mg/dl",
      customTitle: s.name,
      thresholds: {
        bgHigh: s.alertHigh,
        bgTargetTop: s.targetTop,
        bgTargetBottom: s.low,
        bgLow: Math.min(URGENT_LOW, s.low),
      },
      enable: [],
    },
  };
}
