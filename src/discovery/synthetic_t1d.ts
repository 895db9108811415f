/**
 * A seeded model of days with type 1 diabetes, for the demo person: a dawn rise, three meals
 * whose peaks depend on the food, afternoon exercise lows, night lows with rebounds and a higher
 * following day, sensor-change days with a warm-up gap and noisier readings, compression dips,
 * night-time data gaps and a Thursday that runs higher.
 *
 * Each calendar day has its own two Mulberry32 generators (`seededRng`), seeded from the person's
 * seed and the day's date: the main one draws everything about glucose on that day, the meal one
 * (from `seed + 7`) the food choices and which meals are logged. A generation starts a day early
 * to settle the smoothed level. So every generation, whatever its number of days, places the
 * same value at the same clock time: the back-fill and each refresh continue one curve, and the
 * trend computed from a refresh's readings is the trend of the stored history.
 */
import { Reading, cleanReadings, type Trend } from "../core/reading";
import { seededRng, type Rng } from "../core/random";
import { roundHalfAway } from "../core/rounding";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The local calendar date of a day's midnight as a whole number of days since 1970-01-01. */
function dateNumber(midnight: Date): number {
  return Math.round(Date.UTC(midnight.getFullYear(), midnight.getMonth(), midnight.getDate()) / DAY_MS);
}

/** A generator for one seed and one date: the two numbers mixed into one 32-bit seed. */
function dayRng(seed: number, date: number): Rng {
  let h = Math.imul((seed | 0) ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(date | 0, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return seededRng((h ^ (h >>> 16)) >>> 0);
}

/** A meal the generator placed and logged: its time (ms, UTC) and the food's name. */
export interface SyntheticMeal {
  time: number;
  name: string;
}

export interface SyntheticOptions {
  /** When given, the logged meals are appended to it in time order. */
  mealsOut?: SyntheticMeal[];
  /** The present instant (ms); the history ends at it. Callers with a platform pass its clock. */
  now: number;
}

interface MenuEntry {
  readonly name: string;
  readonly factor: number;
}

const BREAKFAST: readonly MenuEntry[] = [
  { name: "فول وتميس", factor: 1.1 },
  { name: "تمر وقهوة", factor: 1.25 },
  { name: "بيض وخبز بر", factor: 0.7 },
  { name: "شوفان", factor: 0.9 },
];
const LUNCH: readonly MenuEntry[] = [
  { name: "كبسة", factor: 1.35 },
  { name: "مندي", factor: 1.3 },
  { name: "سلطة ودجاج مشوي", factor: 0.55 },
  { name: "برجر", factor: 1.15 },
  { name: "مقلوبة", factor: 1.2 },
];
const DINNER: readonly MenuEntry[] = [
  { name: "شاورما", factor: 1.15 },
  { name: "بيتزا", factor: 1.4 },
  { name: "سمك مشوي ورز", factor: 0.9 },
  { name: "ساندويتش جبن", factor: 0.8 },
  { name: "حلى وقهوة", factor: 1.3 },
];

interface Meal {
  time: number; // minutes after the day's midnight
  width: number;
  height: number;
}

interface Drop {
  time: number;
  depth: number;
  rebound: boolean;
}

interface DayPlan {
  offset: number;
  dawn: number;
  meals: Meal[];
  drops: Drop[];
  hardNight: boolean;
  dipStart: number | undefined;
  gapStart: number | undefined;
  gapLength: number;
  sensorChange: boolean;
}

/** N(μ, σ) from two uniform draws (Box–Muller, cosine branch). */
function normal(rng: Rng, mean: number, sd: number): number {
  const u1 = rng.nextDouble();
  const u2 = rng.nextDouble();
  return mean + sd * Math.sqrt(-2 * Math.log(1 - u1)) * Math.cos(2 * Math.PI * u2);
}

/** The response curve: rises from 0, peaks at 1 when x = 1, then decays. */
function g(x: number): number {
  return x > 0 ? x * Math.exp(1 - x) : 0;
}

function drawMeal(
  main: Rng,
  mealRng: Rng,
  shape: { time: number; timeSd: number; size: number; sizeSd: number; width: number },
  menu: readonly MenuEntry[],
): { meal: Meal; entry: MenuEntry; logged: boolean } {
  const time = normal(main, shape.time, shape.timeSd);
  const size = normal(main, shape.size, shape.sizeSd);
  const entry = menu[mealRng.nextInt(menu.length)]!;
  const logged = mealRng.nextDouble() < 0.75;
  return { meal: { time, width: shape.width, height: size * entry.factor }, entry, logged };
}

function drawDrop(main: Rng, chance: number, mean: number, sd: number, depth: number): Drop | undefined {
  if (main.nextDouble() >= chance) return undefined;
  const time = normal(main, mean, sd);
  return { time, depth, rebound: main.nextDouble() < 0.6 };
}

interface PlannedDay {
  plan: DayPlan;
  logged: { minute: number; name: string }[];
}

function planDay(main: Rng, mealRng: Rng, date: number, thursday: boolean): PlannedDay {
  const offset = normal(main, 0, 10) + (thursday ? 22 : 0);
  const dawn = main.nextDouble() < 0.75 ? 30 + 20 * main.nextDouble() : 0;
  // Glucose draws for all three meals come first; the meal generator's draws are independent.
  const mealShapes = [
    { time: 450, timeSd: 25, size: 55, sizeSd: 15, width: 65 },
    { time: 840, timeSd: 30, size: 85, sizeSd: 20, width: 80 },
    { time: 1260, timeSd: 30, size: 70, sizeSd: 20, width: 90 },
  ];
  const menus = [BREAKFAST, LUNCH, DINNER];
  const drawn = mealShapes.map((shape, k) => drawMeal(main, mealRng, shape, menus[k]!));
  const drops: Drop[] = [];
  const exercise = drawDrop(main, 0.32, 990, 40, 70);
  if (exercise !== undefined) drops.push(exercise);
  const nightLow = drawDrop(main, 0.14, 180, 30, 65);
  if (nightLow !== undefined) drops.push(nightLow);
  const c = main.nextDouble();
  const s = main.nextDouble();
  const gapStart = main.nextDouble() < 0.35 ? 120 + 90 * main.nextDouble() : undefined;
  const gapLength = 30 + 80 * main.nextDouble();
  return {
    plan: {
      offset,
      dawn,
      meals: drawn.map((d) => d.meal),
      drops,
      hardNight: nightLow !== undefined,
      dipStart: c < 0.1 ? 120 + 120 * s : undefined,
      gapStart,
      gapLength,
      sensorChange: date % 10 === 0,
    },
    logged: drawn
      .filter((d) => d.logged)
      .map((d) => ({ minute: roundHalfAway(d.meal.time), name: d.entry.name }))
      .sort((a, b) => a.minute - b.minute),
  };
}

function targetAt(plan: DayPlan, m: number): number {
  let target = plan.offset + 118;
  if (plan.hardNight && m > 480) target += 24;
  if (m >= 180 && m < 480) target += plan.dawn * Math.min((m - 180) / 240, 1);
  for (const meal of plan.meals) target += meal.height * g((m - meal.time) / meal.width);
  for (const drop of plan.drops) {
    target -= (drop.depth + 0.6 * plan.offset) * g((m - drop.time + 40) / 40);
    if (drop.rebound) target += 120 * g((m - drop.time - 20) / 80);
  }
  return target;
}

function dipAt(plan: DayPlan, m: number): number {
  if (plan.dipStart === undefined) return 0;
  const z = m - plan.dipStart;
  if (z >= 0 && z < 15) return (75 * z) / 15;
  if (z >= 15 && z < 35) return 75 * (1 - (z - 15) / 20);
  return 0;
}

function silentAt(plan: DayPlan, m: number): boolean {
  if (plan.sensorChange && m >= 540 && m < 660) return true; // sensor warm-up
  return plan.gapStart !== undefined && m >= plan.gapStart && m < plan.gapStart + plan.gapLength;
}

/**
 * Readings every five minutes from local midnight `days` calendar days ago up to `now`
 * (`days` + 1 calendar days), ascending, trend unknown, not yet cleaned. Every tenth date is a
 * sensor-change day.
 *
 * A day's minutes count from its local midnight; on a 23-hour day the minutes that would run
 * into the next day are not generated, so the list stays ascending under any time zone.
 */
export function syntheticT1dHistory(days: number, seed: number, options: SyntheticOptions): Reading[] {
  const now = options.now;
  const today = new Date(now);
  const readings: Reading[] = [];
  let level = 120;
  // Day -1 only settles the level: after a day of smoothing it no longer depends on where it began.
  for (let i = -1; i <= days; i++) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + i);
    const dayStart = start.getTime();
    const nextStart = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    const date = dateNumber(start);
    const main = dayRng(seed, date);
    const { plan, logged } = planDay(main, dayRng(seed + 7, date), date, start.getDay() === 4);
    const settling = i < 0;
    if (options.mealsOut !== undefined && !settling) {
      for (const meal of logged) {
        const time = dayStart + meal.minute * MINUTE_MS;
        if (time <= now) options.mealsOut.push({ time, name: meal.name });
      }
    }
    for (let m = 0; m < 1440; m += 5) {
      const time = dayStart + m * MINUTE_MS;
      if (time > now) return readings;
      if (time >= nextStart) break;
      if (silentAt(plan, m)) continue;
      level += (targetAt(plan, m) - level) * 0.35;
      let value = level + normal(main, 0, 1) * (plan.sensorChange ? 9 : 2.5);
      value -= dipAt(plan, m);
      if (!settling) readings.push(new Reading(time, Math.min(400, Math.max(40, roundHalfAway(value)))));
    }
  }
  return readings;
}

const TREND_STEPS: readonly [number, Trend][] = [
  [3, "doubleUp"],
  [2, "singleUp"],
  [1, "fortyFiveUp"],
];

function trendOfRate(r: number): Trend {
  for (const [limit, trend] of TREND_STEPS) if (r >= limit) return trend;
  if (r > -1) return "flat";
  if (r > -2) return "fortyFiveDown";
  if (r > -3) return "singleDown";
  return "doubleDown";
}

/**
 * Cleans the list and gives every reading without a trend the trend of its rate against the
 * oldest reading at most 16 minutes back; less than 8 minutes of reference keeps it unknown.
 */
export function withComputedTrends(readings: Iterable<Reading>): Reading[] {
  const clean = cleanReadings(readings);
  const out: Reading[] = new Array<Reading>(clean.length);
  let b = 0;
  for (let i = 0; i < clean.length; i++) {
    const r = clean[i]!;
    // The reference only moves forward as i does, so one pointer serves the whole pass.
    while (b < i && Math.trunc((r.time - clean[b]!.time) / MINUTE_MS) > 16) b++;
    if (r.trend !== "unknown") {
      out[i] = r;
      continue;
    }
    const ref = clean[b]!;
    const d = Math.trunc((r.time - ref.time) / MINUTE_MS);
    out[i] = d < 8 ? r : new Reading(r.time, r.value, trendOfRate((r.value - ref.value) / d));
  }
  return out;
}
