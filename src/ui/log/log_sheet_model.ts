// What the log sheet decides, apart from how it looks: which kinds take a name, when "Log it" may be
// pressed, the time choices, the recent names and the food preview of a meal eaten before. Pure, so
// tests and benchmarks read it without a page.
import { FoodProfile, normalizeName, type EventKind, type LifeEvent } from "../../core/events";
import { counted, NOUNS } from "../../core/counted";
import { glucoseChange } from "../../core/glucose_text";
import type { GlucoseUnit, Reading } from "../../core/reading";
import type { Bi } from "../../core/text";
import { recentNames } from "../../state/people";
import { ltrIsolate } from "../../core/bidi";

/** Minutes before now that the sheet offers, in this order. */
export const TIME_CHOICES = [0, 15, 30, 60, 120] as const;

const MINUTE_MS = 60_000;

/** Every other kind is a name, a note or nothing; a meal without a food says nothing. */
export function canLog(kind: EventKind, name: string): boolean {
  return kind !== "meal" || name.trim() !== "";
}

/** A new sensor has no name field (its text is kept, hidden, and logged with it). */
export function hasNameField(kind: EventKind): boolean {
  return kind !== "sensorChange";
}

export function nameLabel(kind: EventKind): Bi {
  switch (kind) {
    case "meal":
      return { ar: "وش أكلت؟", en: "What did you eat?" };
    case "exercise":
      return { ar: "وش سويت؟ (مشي، كورة…)", en: "What did you do? (walk, football…)" };
    default:
      return { ar: "ملاحظة (اختياري)", en: "Note (optional)" };
  }
}

/** The hint under the meal field: the food memory matches meals by their name. */
export const MEAL_HINT: Bi = {
  ar: "اكتبها بنفس الاسم كل مرة، حتى نقارن.",
  en: "Use the same name each time, so we can compare.",
};

export function timeChipLabel(minutes: number): Bi {
  if (minutes === 0) return { ar: "الحين", en: "Now" };
  if (minutes < 60) return { ar: `قبل ${minutes} د`, en: `${minutes} min ago` };
  const h = Math.trunc(minutes / 60);
  return { ar: `قبل ${h} س`, en: `${h} h ago` };
}

/** The instant an event chosen "minutes ago" is logged at, read when "Log it" is pressed. */
export function loggedTime(now: number, minutesAgo: number): number {
  return now - minutesAgo * MINUTE_MS;
}

/**
 * The sheet's view of one person's events and readings. The meals are grouped by their normalised
 * name once, so the preview of each keystroke builds the profile of one food only.
 */
export class LogSheetData {
  private mealsByName: Map<string, LifeEvent[]> | undefined;
  private readonly recent = new Map<EventKind, string[]>();

  constructor(
    readonly events: readonly LifeEvent[],
    readonly readings: readonly Reading[],
  ) {}

  /** Up to 12 of the person's names of that kind, most logged first. */
  recentNames(kind: EventKind): string[] {
    let names = this.recent.get(kind);
    if (names === undefined) {
      names = recentNames(this.events, kind);
      this.recent.set(kind, names);
    }
    return names;
  }

  /** What the food memory knows of a typed meal, once it was measured more than once. */
  preview(kind: EventKind, typed: string): FoodProfile | undefined {
    if (kind !== "meal") return undefined;
    const key = normalizeName(typed);
    if (key === "") return undefined;
    const meals = this.meals().get(key);
    if (meals === undefined) return undefined;
    const profile = FoodProfile.build(meals, this.readings)[0];
    return profile !== undefined && profile.count > 1 ? profile : undefined;
  }

  private meals(): Map<string, LifeEvent[]> {
    if (this.mealsByName === undefined) {
      this.mealsByName = new Map();
      for (const e of this.events) {
        if (e.kind !== "meal") continue;
        const key = normalizeName(e.name);
        const list = this.mealsByName.get(key);
        if (list === undefined) this.mealsByName.set(key, [e]);
        else list.push(e);
      }
    }
    return this.mealsByName;
  }
}

/** A name in its own direction inside a sentence of the other language (first-strong isolate). */
function isolateName(name: string): string {
  return `\u2068${name}\u2069`;
}

/** The preview's one sentence; the name in straight double quotation marks. */
export function previewSentence(profile: FoodProfile, unit: GlucoseUnit): Bi {
  const times = counted(profile.count, NOUNS.time);
  const name = isolateName(profile.name);
  const rise = glucoseChange(profile.medianRise, unit);
  const minutes = counted(profile.medianMinutesToPeak, NOUNS.minute);
  return {
    ar: `آخر ${times.ar} أكلت "${name}": ارتفعت حوالي ${ltrIsolate(rise)} ووصلت الذروة بعد ${minutes.ar}.`,
    en: `The last ${times.en} you had "${name}": up about ${rise}, peaking after ${minutes.en}.`,
  };
}

/**
 * How far the on-screen keyboard covers the bottom of the page: the part of the layout viewport
 * below the visual viewport. Zero where the keyboard resizes the page itself (or there is none).
 */
export function keyboardInset(innerHeight: number, visualHeight: number, visualOffsetTop: number): number {
  return Math.max(0, Math.round(innerHeight - visualHeight - visualOffsetTop));
}
