import { unseededRng, type Rng } from "./random";
import type { Reading } from "./reading";
import { pick, type Bi } from "./text";

export const EVENT_KINDS = ["meal", "exercise", "sick", "sensorChange", "note"] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

const EVENT_LABELS: Record<EventKind, Bi> = {
  meal: { ar: "وجبة", en: "Meal" },
  exercise: { ar: "رياضة", en: "Exercise" },
  sick: { ar: "مرض", en: "Sick" },
  sensorChange: { ar: "حساس جديد", en: "New sensor" },
  note: { ar: "ملاحظة", en: "Note" },
};

export const EventKind = {
  members: EVENT_KINDS,
  /** Exact member names only: "Meal" is not a kind. */
  fromName(name: unknown): EventKind | undefined {
    return typeof name === "string" && (EVENT_KINDS as readonly string[]).includes(name)
      ? (name as EventKind)
      : undefined;
  },
  label(kind: EventKind, arabic: boolean): string {
    return pick(EVENT_LABELS[kind], arabic);
  },
} as const;

export interface LifeEventJson {
  id: string;
  t: number;
  k: EventKind;
  n: string;
  p: string;
}

/** One logged event; `time` in milliseconds since the epoch (UTC). */
export class LifeEvent {
  constructor(
    readonly personId: string,
    readonly id: string,
    readonly time: number,
    readonly kind: EventKind,
    readonly name: string,
  ) {}

  toJson(): LifeEventJson {
    return { id: this.id, t: Math.floor(this.time), k: this.kind, n: this.name, p: this.personId };
  }

  /** undefined for anything that is not a readable event; such entries are skipped, not fatal. */
  static fromJson(json: unknown): LifeEvent | undefined {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const map = json as Record<string, unknown>;
    const kind = EventKind.fromName(map["k"]);
    const t = map["t"];
    const n = map["n"] === undefined ? "" : map["n"];
    const p = map["p"] === undefined ? "p0" : map["p"];
    if (kind === undefined || !Number.isSafeInteger(t)) return undefined;
    if (typeof n !== "string" || typeof p !== "string") return undefined;
    const id = map["id"];
    return new LifeEvent(p, id === undefined ? "" : String(id), t as number, kind, n);
  }
}

/** The key under which foods and recent names are grouped. */
export function normalizeName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, " ")
    .replaceAll("ة", "ه")
    .replace(/[أإآ]/g, "ا")
    .replaceAll("ى", "ي");
}

/** Microseconds since the epoch followed by a random 0..9998, so two events logged at once differ. */
export function newEventId(nowMs: number, rng: Rng = unseededRng()): string {
  return `${Math.floor(nowMs * 1000)}${rng.nextInt(9999)}`;
}

/** The element at index n ÷ 2 of the ascending list (the upper middle for even n); 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const MINUTE_MS = 60_000;
const BEFORE_MS = 15 * MINUTE_MS;
/** How long after a meal its readings count. */
export const RESPONSE_WINDOW_MS = 240 * MINUTE_MS;
const AFTER_MS = RESPONSE_WINDOW_MS;
const PEAK_MS = 180 * MINUTE_MS;
/** Readings after a meal that make a response: fewer, and the meal is not measured (yet). */
export const MIN_READINGS_AFTER = 20;
const MIN_AFTER = MIN_READINGS_AFTER;
const BACK_TOLERANCE = 20;
const LOW_LIMIT = 70;

export type CurvePoint = readonly [minute: number, delta: number];

/** Index of the first reading at or after `time` in an ascending list. */
export function firstAtOrAfter(readings: readonly Reading[], time: number): number {
  let lo = 0;
  let hi = readings.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (readings[mid]!.time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function minutesFrom(t: number, time: number): number {
  return Math.trunc((time - t) / MINUTE_MS);
}

export class MealResponse {
  private constructor(
    readonly event: LifeEvent,
    readonly baseline: number,
    readonly rise: number,
    readonly minutesToPeak: number,
    readonly minutesBack: number | undefined,
    readonly hadLow: boolean,
    readonly curve: readonly CurvePoint[],
  ) {}

  /** The glucose response to one meal, or undefined when the readings around it are too thin. */
  static of(event: LifeEvent, readings: readonly Reading[]): MealResponse | undefined {
    const t = event.time;
    const before: Reading[] = [];
    const after: Reading[] = [];
    for (let i = firstAtOrAfter(readings, t - BEFORE_MS); i < readings.length; i++) {
      const r = readings[i]!;
      if (r.time > t + AFTER_MS) break;
      (r.time <= t ? before : after).push(r);
    }
    const base = before[before.length - 1];
    if (base === undefined || after.length < MIN_AFTER) return undefined;
    const baseline = base.value;
    let peakAt = -1;
    for (let i = 0; i < after.length && after[i]!.time - t <= PEAK_MS; i++) {
      if (peakAt < 0 || after[i]!.value > after[peakAt]!.value) peakAt = i;
    }
    // Twenty readings that all lie beyond the peak search window leave nothing to call a peak.
    if (peakAt < 0) return undefined;
    const peak = after[peakAt]!;
    const back = after.slice(peakAt + 1).find((r) => Math.abs(r.value - baseline) <= BACK_TOLERANCE);
    return new MealResponse(
      event,
      baseline,
      peak.value - baseline,
      minutesFrom(t, peak.time),
      back === undefined ? undefined : minutesFrom(t, back.time),
      after.some((r) => r.value < LOW_LIMIT),
      after.map((r) => [minutesFrom(t, r.time), r.value - baseline] as const),
    );
  }
}

export type RiseLevel = "calm" | "moderate" | "strong";

export const RiseLevel = {
  members: ["calm", "moderate", "strong"] as const,
  of(medianRise: number): RiseLevel {
    if (medianRise < 40) return "calm";
    return medianRise < 80 ? "moderate" : "strong";
  },
} as const;

const SLOT_TOLERANCE_MIN = 6;

/** One food: its latest written name and every measured response, in meal-time order. */
export class FoodProfile {
  constructor(
    readonly name: string,
    readonly responses: readonly MealResponse[],
  ) {}

  get count(): number {
    return this.responses.length;
  }

  get medianRise(): number {
    return median(this.responses.map((r) => r.rise));
  }

  get medianMinutesToPeak(): number {
    return median(this.responses.map((r) => r.minutesToPeak));
  }

  /** Absent unless at least half of the meals came back to baseline. */
  get medianMinutesBack(): number | undefined {
    const back = this.responses.flatMap((r) => (r.minutesBack === undefined ? [] : [r.minutesBack]));
    return back.length * 2 < this.count ? undefined : median(back);
  }

  get lowCount(): number {
    return this.responses.filter((r) => r.hadLow).length;
  }

  get spread(): number {
    const n = this.count;
    if (n < 3) return 0;
    const rises = this.responses.map((r) => r.rise).sort((a, b) => a - b);
    return rises[Math.floor((3 * n) / 4)]! - rises[Math.floor(n / 4)]!;
  }

  get level(): RiseLevel {
    return RiseLevel.of(this.medianRise);
  }

  /** Mean delta every 10 minutes to 240; slots reached by fewer than half of the meals are left out. */
  get meanCurve(): CurvePoint[] {
    const out: CurvePoint[] = [];
    for (let s = 0; s <= 240; s += 10) {
      let sum = 0;
      let taken = 0;
      for (const r of this.responses) {
        const p = r.curve.find(([m]) => Math.abs(m - s) <= SLOT_TOLERANCE_MIN);
        if (p === undefined) continue;
        sum += p[1];
        taken++;
      }
      if (taken > 0 && taken * 2 >= this.count) out.push([s, sum / taken]);
    }
    return out;
  }

  /** Profiles of the measured meals, most logged food first; equal counts keep first-met order. */
  static build(events: readonly LifeEvent[], readings: readonly Reading[]): FoodProfile[] {
    const meals = events.filter((e) => e.kind === "meal").sort((a, b) => a.time - b.time);
    const groups = new Map<string, { name: string; responses: MealResponse[] }>();
    for (const meal of meals) {
      const key = normalizeName(meal.name);
      if (key === "") continue;
      const response = MealResponse.of(meal, readings);
      if (response === undefined) continue;
      const group = groups.get(key) ?? { name: "", responses: [] };
      group.responses.push(response);
      group.name = meal.name.trim();
      groups.set(key, group);
    }
    return [...groups.values()]
      .map((g) => new FoodProfile(g.name, g.responses))
      .sort((a, b) => b.count - a.count);
  }
}
