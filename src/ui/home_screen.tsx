// One person at a glance: the latest reading large, the recent chart, today's figures, the
// decision moment and the tiles that lead to every analysis screen.
import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { displayName } from "../core/display_name";
import { localMidnight } from "../core/local_day";
import {
  arrow,
  COLORS,
  cssColor,
  formatGlucose,
  glucoseColor,
  signedChange,
  unitLabel,
} from "../core/reading";
import { roundHalfAway, roundHalfAwayShown } from "../core/rounding";
import { GlucoseStats, cv, percentText } from "../core/stats";
import { AlertCard } from "./alert_card";
import { MonitorWarning } from "./monitor_health_views";
import { LogoMark } from "./brand";
import { GlucoseChart, RangeBar } from "./chart_views";
import { useApp, useT } from "./app_context";
import { AgpScreen } from "./agp_screen";
import { ComingScreen } from "./coming_screen";
import { DiscoveriesScreen } from "./discoveries_screen";
import { ActiveExperimentCard, ExperimentsScreen } from "./experiments_screen";
import { StoryScreen } from "./story_screen";
import { ReportScreen } from "../report/report_screen";
import { FoodScreen } from "./food_screen";
import {
  BulbIcon,
  ChartIcon,
  FoodIcon,
  HistoryIcon,
  PdfIcon,
  PersonIcon,
  PlusIcon,
  RefreshIcon,
  ScienceIcon,
  StoryIcon,
  TuneIcon,
} from "./icons";
import { FeatureTile, isolateLatin, Note, ScreenFrame, TitleText } from "./layout";
import { useLogSheet } from "./log_sheet";
import { useNav } from "./nav";
import { PullToRefresh } from "./pull_to_refresh";
import { Segmented } from "./segmented";
import { SettingsScreen } from "./settings_screen";
import { DISCLAIMER, type T } from "../core/text";
import { BRAND, withOpacity } from "./theme";

/**
 * Scales the chart window from hours to milliseconds: the longest choice, 24, gives 86,400,000.
 */
const HOUR_MS = 3_600_000;
/**
 * Shared by the tooltip and the aria-label of the refresh button, so the two can't drift apart.
 */
const REFRESH = { ar: "حدّث", en: "Refresh" };
/**
 * Each entry becomes one segment under the chart and part of its test id, such as home-window-6.
 * Changing a number here changes those ids too.
 */
const WINDOWS = [3, 6, 12, 24] as const;

/**
 * Works in two stages: first it reads the app state and derives events, today's figures and the
 * handlers, then it lays the cards out from top to bottom. All hooks run before the JSX and none
 * sits behind a condition, so a missing person or report is dealt with by the values and the
 * checks in the markup.
 */
export function HomeScreen({ pushed = false }: { pushed?: boolean }) {
  const app = useApp();
  const t = useT();
  const nav = useNav();
  // The hours chosen for the chart. They scale the chart alone: today's figures run from midnight
  // and don't move with the segments.
  const [windowHours, setWindowHours] = useState<number>(6);
  // Carries the limits and the unit. The same low and high go to the chart, to today's statistics
  // and to the moment sentence, so these agree on what counts as low.
  const prefs = app.prefs;
  // May be undefined. The alert card, the error card and the personal title each check for it
  // before they read the person.
  const active = app.active;
  const readings = app.readings;
  // The state hands out a freshly filtered list on every read; the chart repaints only when the
  // events themselves (or the person) change.
  const allEvents = app.allEvents;
  // The memo below depends on the id and not on the person's state object, so a new object for the
  // same person doesn't filter the events again.
  const activeId = active?.id;
  // Keeps the events of the person on screen and drops those of the others. With nobody active the
  // answer is an empty list, so the chart gets an array in either case.
  const events = useMemo(
    () => (activeId === undefined ? [] : allEvents.filter((e) => e.personId === activeId)),
    [allEvents, activeId],
  );
  // Taken once per render, so the chart's right edge and the start of the day come from the same
  // clock reading.
  const now = app.platform.now();
  // Kept apart from now because it is what the statistics depend on: now moves on with each
  // render, while this stays put until the day changes.
  const dayStart = localMidnight(now);
  // Drives the small spinner in the title for both kinds of loading; the refresh button is dimmed
  // by app.refreshing alone.
  const busy = app.refreshing || app.backfilling;
  // Pull-to-refresh needs touch; a device with a mouse or touchpad gets a button for the same.
  const touchOnly = !useMediaQuery("(any-pointer: fine)", { noSsr: true });

  // Counts from local midnight, so shortly after it there may be little or nothing to count. The
  // result can be undefined, and the card is then left out. High comes before low in this call;
  // both are plain numbers, and swapping them would compile.
  const today = useMemo(
    () => GlucoseStats.of(readings, dayStart, prefs.high, prefs.low),
    [readings, dayStart, prefs.high, prefs.low],
  );

  // Held on its own so that the callbacks depend on this function and not on nav as a whole. It is
  // called without nav in front of it, so it must not rely on "this".
  const push = nav.push;
  // The fallback for tiles without an entry in screens. Memoised because it is a prop of Tiles: a
  // new function on each render would undo the memo there.
  const open = useCallback((title: string) => () => push(<ComingScreen title={title} />), [push]);
  // Maps a tile's id to the handler that opens its screen. The elements are created inside the
  // handlers, at the click, so building this map mounts no screen. To add a screen, add its tile's
  // id here; until then the tile opens the placeholder.
  const screens = useMemo(
    () => ({
      "home-discoveries": () => push(<DiscoveriesScreen />),
      "home-agp": () => push(<AgpScreen />),
      "home-story": () => push(<StoryScreen />),
      "home-experiments": () => push(<ExperimentsScreen />),
      "home-clinic-report": () => push(<ReportScreen />),
      "home-food": () => push(<FoodScreen />),
    }),
    [push],
  );
  const { showLogSheet } = useLogSheet();
  // The person's zero-based place in the list, handed to displayName with the person. indexOf
  // compares by identity, so a copy of the state would not be found.
  const position = active === undefined ? -1 : app.states.indexOf(active);
  // Two people are the fewest for which the title has to say whose readings these are. Testing
  // active here as well lets the compiler treat it as defined in the first branch below.
  const showPerson = app.states.length >= 2 && active !== undefined;

  // Both branches return a fragment, an emblem followed by a TitleText, so the frame can put the
  // spinner after either one.
  const title = showPerson ? (
    <>
      <Avatar
        sx={{
          width: 30,
          height: 30,
          bgcolor: withOpacity(active.person.paletteColor, 0.25),
          color: cssColor(active.person.paletteColor),
        }}
      >
        <PersonIcon fontSize="small" />
      </Avatar>
      <TitleText>{displayName(active.person, t.arabic, position)}</TitleText>
    </>
  ) : (
    <>
      <LogoMark size={26} />
      <TitleText>Tidewell Lab</TitleText>
    </>
  );

  const report = app.report;
  // Missing until a report exists and also when the report has no moment; the tile is hidden in
  // both cases. Its text is momentSentence when lowShare is known and the ready-made summary when
  // it is undefined.
  const moment = report?.moment;
  // Undefined when no experiment is running, and then its card takes no place on the screen.
  // Otherwise the card appears with full set to false and leads on to the experiments screen.
  const experiment = app.activeExperiment;

  // Warnings and the reading stand above the chart so that they come first. Optional cards are
  // tested against undefined and not for truthiness, because 0 can be a valid figure. The error
  // card has role "alert", so a screen reader announces it when it appears, and it needs an active
  // person because its wording depends on the kind of that person's configuration.
  return (
    <ScreenFrame
      testid="home-screen"
      back={pushed}
      title={
        <>
          {title}
          {busy && (
            <CircularProgress
              size={16}
              aria-label={t.pick({ ar: "نحدّث", en: "Updating" })}
              data-testid="home-busy"
            />
          )}
        </>
      }
      actions={
        <>
          {!touchOnly && (
            <Tooltip title={t.pick(REFRESH)}>
              <span>
                <IconButton
                  aria-label={t.pick(REFRESH)}
                  data-testid="home-refresh"
                  // Not "disabled": a disabled button drops the keyboard focus to the page.
                  aria-disabled={app.refreshing}
                  sx={app.refreshing ? { color: "action.disabled" } : undefined}
                  onClick={() => {
                    // The button stays clickable while it looks disabled, so this is what keeps a
                    // second click from starting a second refresh. void marks the promise as
                    // deliberately not awaited, and the catch keeps a rejection from surfacing as
                    // unhandled.
                    if (!app.refreshing) void app.refresh().catch(() => undefined);
                  }}
                >
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title={t.pick({ ar: "الإعدادات", en: "Settings" })}>
            <IconButton
              aria-label={t.pick({ ar: "الإعدادات", en: "Settings" })}
              data-testid="home-settings"
              onClick={() => nav.push(<SettingsScreen />)}
            >
              <TuneIcon />
            </IconButton>
          </Tooltip>
        </>
      }
      fab={
        <Fab
          variant="extended"
          color="primary"
          data-testid="home-log"
          onClick={showLogSheet}
          sx={{ position: "fixed", bottom: 20, insetInlineEnd: 20, textTransform: "none", fontWeight: 700 }}
        >
          <PlusIcon sx={{ marginInlineEnd: 1 }} />
          {t.pick({ ar: "سجّل", en: "Log" })}
        </Fab>
      }
    >
      <PullToRefresh onRefresh={() => app.refresh()} label={t.pick({ ar: "نحدّث", en: "Refreshing" })}>
        <MonitorWarning t={t} />
        <ReadingCard t={t} />
        {active !== undefined && <AlertCard person={active.id} t={t} />}
        {app.lastError !== undefined && active !== undefined && (
          <Card data-testid="home-error" role="alert" sx={{ p: 2, bgcolor: withOpacity(BRAND.amber, 0.14) }}>
            <Typography sx={{ fontWeight: 700 }}>
              {isolateLatin(t.errorTitle(app.lastError.kind, active.person.config.kind), t.arabic)}
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {isolateLatin(t.errorFix(app.lastError.kind, active.person.config.kind), t.arabic)}
            </Typography>
          </Card>
        )}
        <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
          <GlucoseChart
            readings={readings}
            events={events}
            windowMs={windowHours * HOUR_MS}
            low={prefs.low}
            high={prefs.high}
            now={now}
            label={t.pick({
              ar: `منحنى آخر ${windowHours} ساعات`,
              en: `Glucose over the last ${windowHours} hours`,
            })}
          />
          <Segmented
            fullWidth
            value={windowHours}
            onChange={setWindowHours}
            label={t.pick({ ar: "مدة المنحنى", en: "Chart window" })}
            segments={WINDOWS.map((n) => ({
              value: n,
              label: t.pick({ ar: `${n}س`, en: `${n}h` }),
              testid: `home-window-${n}`,
            }))}
          />
        </Card>
        {today !== undefined && <TodayCard t={t} stats={today} unit={prefs.unit} />}
        {experiment !== undefined && (
          <ActiveExperimentCard
            experiment={experiment}
            full={false}
            onOpen={() => push(<ExperimentsScreen />)}
          />
        )}
        {moment !== undefined && (
          <FeatureTile
            testid="home-moment"
            icon={<HistoryIcon />}
            tint={BRAND.seed}
            title={moment.title}
            text={
              moment.lowShare === undefined
                ? moment.summary
                : momentSentence(t, moment.matches, moment.lowShare, prefs.low)
            }
            onClick={() => push(<DiscoveriesScreen at="moment" />)}
          />
        )}
        <Tiles t={t} open={open} screens={screens} found={report?.discoveries.length} days={report?.days} />
        <Note>{t.pick(DISCLAIMER)}</Note>
        <Footer t={t} count={readings.length} />
      </PullToRefresh>
    </ScreenFrame>
  );
}

/**
 * Expects lowShare as a fraction from 0 to 1, not as a percentage; low is printed just as it is
 * passed in. HomeScreen calls this only when the moment has a lowShare.
 */
export function momentSentence(t: T, matches: number, lowShare: number, low: number): string {
  // Scaled to a percentage first and rounded after; rounding the fraction itself would leave just
  // 0 or 1. With 12 matches, a share of 0.25 and a limit of 70, the sentence reads "Of 12 similar
  // times in your history: 25% went below 70."
  const pct = roundHalfAwayShown(lowShare * 100);
  return t.pick({
    ar: `من ${matches} مرة مشابهة في تاريخك: ${pct}% نزلت تحت ${low}.`,
    en: `Of ${matches} similar times in your history: ${pct}% went below ${low}.`,
  });
}

/**
 * Takes no reading as a prop but looks up the latest one itself, so HomeScreen can place it
 * without knowing whether there is one.
 */
function ReadingCard({ t }: { t: T }) {
  const app = useApp();
  const latest = app.latest;
  const unit = app.prefs.unit;
  // The waiting state. It returns before anything reads latest.value or latest.trend, so the code
  // below can count on a reading.
  if (latest === undefined) {
    return (
      <Card data-testid="home-reading" sx={{ p: 3, display: "flex", alignItems: "center", gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{t.pick({ ar: "نجيب القراءات…", en: "Fetching readings…" })}</Typography>
      </Card>
    );
  }
  // One flag steers everything that sets an old reading apart: the grey colour, the line through
  // the number, the amber notice and the data-stale attribute. A change to how old readings look
  // should keep these together.
  const stale = app.isStale;
  // Staleness wins over the range: an old low reading is shown in the secondary colour and not in
  // the colour of a low.
  const color = stale ? BRAND.secondaryText : glucoseColor(latest.value, app.prefs.low, app.prefs.high);
  const delta = app.delta;
  // The fallback to 0 satisfies the type of t.ago when no age is known.
  const age = app.age ?? 0;
  // Starts with the unit because the large number above is shown without one.
  const parts = [unitLabel(unit)];
  // Tested against undefined so that a change of 0 is still printed. When there is no change to
  // tell, the line is just unit and age, with no empty slot between the bullets.
  if (delta !== undefined) parts.push(signedChange(delta, unit));
  parts.push(t.ago(age));
  // The number and arrow sit in a left-to-right box, so the arrow stays to the right of the number
  // in Arabic as well. The arrow is hidden from screen readers. tabular-nums gives all digits the
  // same width, so the number doesn't shift when a digit changes. The meta line needs its "pre",
  // since its separator has two spaces on each side.
  return (
    <Card
      data-testid="home-reading"
      data-stale={stale ? "1" : "0"}
      sx={{
        p: 2.5,
        background: `linear-gradient(to bottom, ${withOpacity(color, 0.18)}, ${cssColor(BRAND.surface)})`,
      }}
    >
      <Box dir="ltr" sx={{ display: "flex", alignItems: "baseline", gap: 1.5, justifyContent: "center" }}>
        <Typography
          data-testid="home-value"
          sx={{
            fontSize: 84,
            lineHeight: 1,
            fontWeight: 800,
            color: cssColor(color),
            textDecoration: stale ? "line-through" : undefined,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {formatGlucose(latest.value, unit)}
        </Typography>
        <Typography
          data-testid="home-arrow"
          aria-hidden
          sx={{ fontSize: 48, lineHeight: 1, color: cssColor(color) }}
        >
          {arrow(latest.trend)}
        </Typography>
      </Box>
      <Typography
        dir="ltr"
        color="text.secondary"
        sx={{ textAlign: "center", mt: 1, whiteSpace: "pre" }}
        data-testid="home-meta"
      >
        {parts.join("  •  ")}
      </Typography>
      {stale && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1.5 }}>
          <Typography
            data-testid="home-stale"
            variant="body2"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 8,
              bgcolor: withOpacity(BRAND.amber, 0.18),
              color: cssColor(BRAND.amber),
              fontWeight: 700,
            }}
          >
            {t.pick({ ar: "قراءة قديمة — لا تعتمد عليها", en: "Old reading — do not rely on it" })}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Value and label arrive ready to show. The value is set left to right, so signs and digits keep
 * their order inside Arabic text, while the label follows the page's direction.
 */
function Figure({ value, label, color }: { value: string; label: string; color?: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Typography
        dir="ltr"
        sx={{ fontSize: 24, fontWeight: 800, color: color === undefined ? undefined : cssColor(color) }}
      >
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
    </Box>
  );
}

/** The four figures of today's card, as texts and colours (kept apart for their rounding rules). */
export function todayFigures(stats: GlucoseStats, unit: "mgdl" | "mmol") {
  // Everything under the range counts here, the very low part included. Shares of 0.01 and 0.035
  // add up to 0.045, which is over the 0.04 limit and turns the figure red.
  const below = stats.veryLowShare + stats.lowShare;
  // belowRed compares the raw sum and not the text, so rounding for display can't move the limit;
  // exactly 0.04 is not red. The mean is rounded before formatGlucose sees it, so a mean of 154.5
  // goes in as 155 in either unit.
  return {
    inRange: percentText(stats.inRangeShare),
    average: formatGlucose(roundHalfAway(stats.mean), unit),
    below: percentText(below),
    belowRed: below > 0.04,
    cv: percentText(cv(stats)),
  };
}

/**
 * The memo compares t, stats and unit by reference. It works because HomeScreen keeps the same
 * stats object until the readings, the day or the limits change.
 */
const TodayCard = memo(function TodayCard({
  t,
  stats,
  unit,
}: {
  t: T;
  stats: GlucoseStats;
  unit: "mgdl" | "mmol";
}) {
  // Recomputed at each redraw, which the memo around the card already limits.
  const f = todayFigures(stats, unit);
  // RangeBar receives the same object while stats is unchanged, whatever else caused the redraw.
  const shares = useMemo(() => stats.shares, [stats]);
  // The colours carry meaning: the share in range has its fixed colour, the share below turns red
  // past its limit, and the average and CV stay neutral. The spread leaves the color key out
  // altogether when it isn't needed.
  return (
    <Card data-testid="home-today" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{t.pick({ ar: "اليوم", en: "Today" })}</Typography>
      <RangeBar shares={shares} label={t.pick({ ar: "توزيع النطاقات اليوم", en: "Today's ranges" })} />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Figure
          value={f.inRange}
          label={t.pick({ ar: "داخل النطاق", en: "In range" })}
          color={COLORS.inRange}
        />
        <Figure value={f.average} label={t.pick({ ar: "المتوسط", en: "Average" })} />
        <Figure
          value={f.below}
          label={t.pick({ ar: "تحت النطاق", en: "Below" })}
          {...(f.belowRed ? { color: BRAND.red } : {})}
        />
        <Figure value={f.cv} label={t.pick({ ar: "التذبذب", en: "CV" })} />
      </Box>
    </Card>
  );
});

/** Memoised: a change of the chart window alone leaves the tiles as they are. */
const Tiles = memo(function Tiles({
  t,
  open,
  screens,
  found,
  days,
}: {
  t: T;
  /**
   * Makes a handler for a title and opens nothing by itself; the screen opens when the returned
   * function runs.
   */
  open: (title: string) => () => void;
  /** Tiles whose screen exists; the others open a placeholder. */
  screens: Readonly<Record<string, () => void>>;
  /**
   * The number of discoveries in the report, or undefined while there is no report. Zero counts as
   * known.
   */
  found: number | undefined;
  /**
   * The days the report covers. Both this and found must be known before the tile gives numbers;
   * until then it says that the history is being analysed.
   */
  days: number | undefined;
}) {
  // Rows of id, icon, tint, title and text, drawn from first to last. The ids are matched against
  // the keys of screens in HomeScreen, so the two lists have to change together. The texts are
  // picked during render, so a new t gives new wording.
  const tiles: [string, ReactNode, number, string, string][] = [
    [
      "home-story",
      <StoryIcon key="i" />,
      0xffb79bff,
      t.pick({ ar: "قصة الشهر", en: "Month story" }),
      t.pick({
        ar: "ليالٍ هادئة، وأفضل يوم، وأهدأ وجبة… في صورة جميلة تشاركها.",
        en: "Calm nights, your best day, your calmest meal… in a picture to share.",
      }),
    ],
    [
      "home-discoveries",
      <BulbIcon key="i" />,
      0xffffc46b,
      t.pick({ ar: "اكتشافات", en: "Discoveries" }),
      found === undefined || days === undefined
        ? t.pick({
            ar: "نحلل سجلك على جهازك… تحتاج يومين من البيانات على الأقل.",
            en: "Analysing your history on the device… needs at least two days of data.",
          })
        : t.pick({
            ar: `${found} اكتشافات من ${days} يومًا: أنماط ما كنت تتوقعها.`,
            en: `${found} discoveries from ${days} days: patterns you would not expect.`,
          }),
    ],
    [
      "home-food",
      <FoodIcon key="i" />,
      0xffffb547,
      t.pick({ ar: "ذاكرة الأكل", en: "Food memory" }),
      t.pick({
        ar: "كيف يتجاوب جسمك مع كل وجبة، وأهدأ وجباتك وأقواها.",
        en: "How your body responds to each meal; your calmest and strongest.",
      }),
    ],
    [
      "home-experiments",
      <ScienceIcon key="i" />,
      0xff6ee7b7,
      t.pick({ ar: "تجاربي", en: "My experiments" }),
      t.pick({
        ar: "جرّب فكرة على نفسك أسبوعين، والتطبيق يحكم بإحصاء صادق.",
        en: "Test an idea on yourself for two weeks; the app judges honestly.",
      }),
    ],
    [
      "home-clinic-report",
      <PdfIcon key="i" />,
      0xffff8fb1,
      t.pick({ ar: "تقرير PDF للعيادة", en: "Clinic PDF report" }),
      t.pick({
        ar: "صفحتين جاهزة للطباعة أو الإرسال: AGP، والأيام، والأنماط، والأكل، وأسئلة الزيارة.",
        en: "Two print-ready pages: AGP, daily profiles, patterns, meals and visit questions.",
      }),
    ],
    [
      "home-agp",
      <ChartIcon key="i" />,
      0xff5ed3f3,
      t.pick({ ar: "تقرير AGP للعيادة", en: "AGP clinic report" }),
      t.pick({
        ar: "التقرير الدولي المعتمد: يومك النموذجي، والنطاقات، وGMI، وGRI.",
        en: "The international standard: your typical day, ranges, GMI, GRI.",
      }),
    ],
  ];
  // A tile takes its own screen's handler if there is one, else a placeholder that bears the
  // tile's title. The id is the React key, so it must stay unique among the rows.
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

/**
 * Gets the count from HomeScreen and reads the times from the app itself.
 */
function Footer({ t, count }: { t: T; count: number }) {
  const app = useApp();
  const success = app.lastSuccess;
  // Without a reading or a successful update there is nothing true to say about the last update,
  // so the line is left out rather than shown with a made-up age.
  if (app.latest === undefined || success === undefined) return null;
  // The bdi element isolates the count, so its digits don't disturb the order of the Arabic words
  // around it.
  return (
    <Typography
      variant="caption"
      component="p"
      color="text.secondary"
      sx={{ textAlign: "center" }}
      data-testid="home-footer"
    >
      {t.pick({ ar: "آخر تحديث", en: "Updated" })} {t.ago(app.platform.now() - success)} •{" "}
      <bdi dir="ltr">{count}</bdi> {t.pick({ ar: "قراءة محفوظة", en: "readings stored" })}
    </Typography>
  );
}
