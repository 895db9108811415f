// What the month story card says: the headline chosen from the figures, and the tiles (those whose
// figure exists, at most six) with their value texts and sizes. Plain data, so the rules are
// checked without a canvas and the painter only places what this decides.
import { nameIsolate } from "../core/bidi";
import { roundHalfAway } from "../core/rounding";
import { counted, nounFor, NOUNS } from "../core/counted";
import type { MonthStory } from "../core/story";
import { pick, type Bi } from "../core/text";

export type StoryIcon = "moon" | "flame" | "sun" | "plate" | "note" | "sensor";

export interface StoryTile {
  readonly kind: "calmNights" | "streak" | "bestDay" | "calmestMeal" | "meals" | "sensor";
  readonly icon: StoryIcon;
  readonly color: number;
  readonly value: string;
  /** Heavy value type: 28 for short values, 18 from 14 characters on. */
  readonly valueSize: 28 | 18;
  readonly label: string;
}

/** The figures the card reads (a `MonthStory` or a plain record of the same shape). */
export type StoryFigures = Omit<MonthStory, "calmestFood"> & {
  readonly calmestFood: { readonly name: string } | undefined;
};

export interface StoryLayout {
  readonly arabic: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly headline: string;
  readonly tiles: readonly StoryTile[];
  readonly brand: string;
  readonly tagline: string;
}

const MAX_TILES = 6;
const RISE_FOR_HEADLINE = 0.02;
const CALM_NIGHTS_FOR_HEADLINE = 10;
const LONG_VALUE = 14;

const TEXTS = {
  subtitle: { ar: "آخر 30 يومًا", en: "Last 30 days" },
  step: { ar: "كل يوم تتابع فيه هو خطوة 💙", en: "Every day you keep watch is a step 💙" },
  tagline: { ar: "رفيق هادئ للسكري النوع الأول", en: "A calm T1D companion" },
  streak: { ar: "أطول سلسلة ليالٍ هادئة", en: "longest calm-night streak" },
  bestDay: { ar: "داخل النطاق في أفضل يوم", en: "in range on your best day" },
  calmestMeal: { ar: "أهدأ وجبة هالشهر", en: "calmest meal this month" },
  sensor: { ar: "من الوقت مع حساس شغال", en: "of the time with a working sensor" },
} as const satisfies Record<string, Bi>;

function storyTitle(name: string): Bi {
  return { ar: `قصة شهر ${name}`, en: `${name}'s month` };
}

/** The first headline that applies: a clear rise in time in range, few calm nights, or many. */
export function storyHeadline(story: StoryFigures): Bi {
  const { inRange, previousInRange, calmNights } = story;
  // A rise of exactly two points (0.70 against 0.68) must not fall short by a rounding error.
  if (
    inRange !== undefined &&
    previousInRange !== undefined &&
    inRange - previousInRange >= RISE_FOR_HEADLINE - 1e-9
  ) {
    const pct = roundHalfAway((inRange - previousInRange) * 100);
    return {
      ar: `وقتك داخل النطاق زاد ${pct}% عن الشهر اللي قبله 👏`,
      en: `Your time in range rose ${pct}% from last month 👏`,
    };
  }
  if (calmNights < CALM_NIGHTS_FOR_HEADLINE) return TEXTS.step;
  const nights = counted(calmNights, NOUNS.calmNight);
  return { ar: `شهر فيه ${nights.ar} 🌙`, en: `A month with ${nights.en} 🌙` };
}

function tile(
  kind: StoryTile["kind"],
  icon: StoryIcon,
  color: number,
  value: string,
  label: string,
): StoryTile {
  // Counted in code points, so an emoji or an Arabic letter counts as one character.
  const valueSize = [...value].length < LONG_VALUE ? 28 : 18;
  return { kind, icon, color, value, valueSize, label };
}

const percent = (share: number) => `${roundHalfAway(share * 100)}%`;

/** The tiles in their fixed order, skipping absent figures, at most six. */
export function storyTiles(story: StoryFigures, arabic: boolean): StoryTile[] {
  const tiles: StoryTile[] = [
    tile(
      "calmNights",
      "moon",
      0xff3ddc97,
      String(story.calmNights),
      pick(
        {
          ar: `${nounFor(story.calmNights, NOUNS.calmNight).ar} من ${story.nightsWithData}`,
          en: `${nounFor(story.calmNights, NOUNS.calmNight).en} of ${story.nightsWithData}`,
        },
        arabic,
      ),
    ),
    tile("streak", "flame", 0xffffb547, String(story.longestCalmStreak), pick(TEXTS.streak, arabic)),
  ];
  if (story.bestDayInRange !== undefined) {
    tiles.push(
      tile("bestDay", "sun", 0xffffd166, percent(story.bestDayInRange), pick(TEXTS.bestDay, arabic)),
    );
  }
  if (story.calmestFood !== undefined) {
    tiles.push(
      tile("calmestMeal", "plate", 0xff7aa7ff, story.calmestFood.name, pick(TEXTS.calmestMeal, arabic)),
    );
  }
  tiles.push(
    tile(
      "meals",
      "note",
      0xffb79bff,
      String(story.mealsLogged),
      pick(nounFor(story.mealsLogged, NOUNS.mealLogged), arabic),
    ),
  );
  if (story.coverage !== undefined) {
    tiles.push(tile("sensor", "sensor", 0xff63e1ff, percent(story.coverage), pick(TEXTS.sensor, arabic)));
  }
  return tiles.slice(0, MAX_TILES);
}

export function storyLayout(story: StoryFigures, name: string, arabic: boolean): StoryLayout {
  return {
    arabic,
    title: pick(storyTitle(name), arabic),
    subtitle: pick(TEXTS.subtitle, arabic),
    headline: pick(storyHeadline(story), arabic),
    tiles: storyTiles(story, arabic),
    brand: "Tidewell Lab",
    tagline: pick(TEXTS.tagline, arabic),
  };
}

/**
 * What the card shows, in words, for a screen reader: the card is a picture, and its title and
 * headline alone left out the name's month in figures. Values run in their own direction.
 */
export function storyText(layout: StoryLayout): string {
  const ar = layout.arabic;
  const tiles = layout.tiles.map((t) =>
    t.kind === "calmestMeal" ? `${t.label}: ${nameIsolate(t.value)}` : `${nameIsolate(t.value)} ${t.label}`,
  );
  return [
    `${layout.title} — ${layout.subtitle}`,
    layout.headline,
    tiles.join(ar ? "، " : ", "),
    `${layout.brand} — ${layout.tagline}`,
  ].join(". ");
}
