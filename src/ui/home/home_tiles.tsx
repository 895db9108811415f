// Home: the tiles that open the other screens.
import { memo, type ReactNode } from "react";
import { BulbIcon, ChartIcon, FoodIcon, PdfIcon, ScienceIcon, StoryIcon } from "../kit/icons";
import { FeatureTile } from "../kit/layout";
import type { T } from "../../core/text";
import { counted, NOUNS } from "../../core/counted";
import { BRAND } from "../shell/theme";

/** Memoised: a change of the chart window alone leaves the tiles as they are. */
export const Tiles = memo(function Tiles({
  t,
  open,
  screens,
  found,
  days,
}: {
  /**
   * Part of what memo compares, so a new t redraws the tiles, as a change of language must.
   */
  t: T;
  /**
   * Called during render with the title already in the reader's language; what it returns is the
   * click handler. Pass a stable function, or memo has no effect.
   */
  open: (title: string) => () => void;
  /** Tiles whose screen exists; the others open a placeholder. */
  screens: Readonly<Record<string, () => void>>;
  /**
   * Undefined means there is no report yet, which is different from 0: a finished report without
   * discoveries still shows its count.
   */
  found: number | undefined;
  /**
   * Goes together with found. If either is undefined the discoveries tile shows the text about
   * analysing; with 3 and 14 it speaks of 3 discoveries from 14 days.
   */
  days: number | undefined;
}) {
  // Each row is id, icon, tint, title, text, and the rows appear on screen in this order. Title
  // and text are both plain strings, so swapping them would still compile. The id does three jobs:
  // React key, test id and key into screens. Renaming one here means renaming it in HomeScreen
  // too.
  const tiles: [string, ReactNode, number, string, string][] = [
    [
      "home-story",
      <StoryIcon key="i" />,
      BRAND.purple,
      t.pick({ ar: "قصة الشهر", en: "Month story" }),
      t.pick({
        ar: "ليالٍ هادئة، وأفضل يوم، وأهدأ وجبة… في صورة جميلة تشاركها.",
        en: "Calm nights, your best day, your calmest meal… in a picture to share.",
      }),
    ],
    [
      "home-discoveries",
      <BulbIcon key="i" />,
      BRAND.apricot,
      t.pick({ ar: "اكتشافات", en: "Discoveries" }),
      found === undefined || days === undefined
        ? t.pick({
            ar: "نحلل سجلك على جهازك… تحتاج يومين من البيانات على الأقل.",
            en: "Analysing your history on the device… needs at least two days of data.",
          })
        : t.pick({
            ar: `${counted(found, NOUNS.discovery).ar} من ${counted(days, NOUNS.day).ar}: أنماط ما كنت تتوقعها.`,
            en: `${counted(found, NOUNS.discovery).en} from ${counted(days, NOUNS.day).en}: patterns you would not expect.`,
          }),
    ],
    [
      "home-food",
      <FoodIcon key="i" />,
      BRAND.amber,
      t.pick({ ar: "ذاكرة الأكل", en: "Food memory" }),
      t.pick({
        ar: "كيف يتجاوب جسمك مع كل وجبة، وأهدأ وجباتك وأقواها.",
        en: "How your body responds to each meal; your calmest and strongest.",
      }),
    ],
    [
      "home-experiments",
      <ScienceIcon key="i" />,
      BRAND.mint,
      t.pick({ ar: "تجاربي", en: "My experiments" }),
      t.pick({
        ar: "جرّب فكرة على نفسك أسبوعين، والتطبيق يحكم بإحصاء صادق.",
        en: "Test an idea on yourself for two weeks; the app judges honestly.",
      }),
    ],
    [
      "home-clinic-report",
      <PdfIcon key="i" />,
      BRAND.pink,
      t.pick({ ar: "تقرير PDF للعيادة", en: "Clinic PDF report" }),
      t.pick({
        ar: "صفحتين جاهزة للطباعة أو الإرسال: AGP، والأيام، والأنماط، والأكل، وأسئلة الزيارة.",
        en: "Two print-ready pages: AGP, daily profiles, patterns, meals and visit questions.",
      }),
    ],
    [
      "home-agp",
      <ChartIcon key="i" />,
      BRAND.cyan,
      t.pick({ ar: "تقرير AGP للعيادة", en: "AGP clinic report" }),
      t.pick({
        ar: "التقرير الدولي المعتمد: يومك النموذجي، والنطاقات، وGMI، وGRI.",
        en: "The international standard: your typical day, ranges, GMI, GRI.",
      }),
    ],
  ];
  // The Record type promises a handler for every string, but a missing key gives undefined at run
  // time. The ?? catches that and opens the placeholder under the tile's own title.
  return (
    <>
      {tiles.map(([id, icon, tint, title, text]) => (
        <FeatureTile
          key={id}
          testid={id}
          icon={icon}
          tint={tint}
          title={title}
          text={text}
          onClick={screens[id] ?? open(title)}
        />
      ))}
    </>
  );
});
