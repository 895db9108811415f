// One person at a glance: the latest reading large, the recent chart, today's figures, the
// decision moment and the tiles that lead to every analysis screen.
import { useCallback, useMemo, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { ScreenTooltip } from "../kit/screen_tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { displayName } from "../../core/display_name";
import { localMidnight } from "../../core/local_day";
import { counted, NOUNS } from "../../core/counted";
import { cssColor } from "../../core/reading";
import { GlucoseStats } from "../../core/stats";
import { AlertCard } from "../alerts/alert_card";
import { AlertsNudge, MUTED } from "../alerts/alerts_nudge";
import { MonitorWarning } from "../alerts/monitor_health_views";
import { LogoMark } from "../kit/brand";
import { GlucoseChart } from "../kit/chart_views";
import { useAppState, useAppValue, useT } from "../shell/app_context";
import { useFirstScreenPainted } from "../shell/first_paint";
import { AgpScreen, DiscoveriesScreen } from "../insights/entry";
import { chartMarks, MARKS_HEADING } from "./chart_marks";
import { ComingScreen } from "../kit/coming_screen";
import { ActiveExperimentCard, ExperimentsScreen } from "../experiments/entry";
import { StoryScreen } from "../story/entry";
import { ReportScreen } from "../report/entry";
import { FoodScreen } from "../food/entry";
import { HistoryIcon, PersonIcon, PlusIcon, RefreshIcon, TuneIcon } from "../kit/icons";
import { FeatureTile, isolateLatin, Note, ScreenFrame, TitleText } from "../kit/layout";
import { useLogSheet } from "../log/entry";
import { useNav } from "../shell/nav";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { Segmented } from "../kit/segmented";
import { SettingsScreen } from "../settings/entry";
import { DISCLAIMER, READINGS_UNSAVED } from "../../core/text";
import { BRAND, withOpacity } from "../shell/theme";
import { ReadingCard } from "./home_reading_card";
import { TodayCard } from "./home_today_card";
import { Tiles } from "./home_tiles";
import { Footer } from "./home_footer";
import { momentSentence } from "./home_model";

/**
 * Turns the chosen hours into the milliseconds the chart and its marks work in: 6 hours become
 * 21,600,000.
 */
const HOUR_MS = 3_600_000;
/**
 * Kept in one place because the button's tooltip and its aria-label must say the same.
 */
const REFRESH = { ar: "حدّث", en: "Refresh" };
/**
 * The hours offered under the chart. The starting value of windowHours has to be one of them, or
 * no segment would match it.
 */
const WINDOWS = [3, 6, 12, 24] as const;
// The first screen's fixed styles, plain: nothing to style or add to the style sheet at start.
const FAB = {
  position: "fixed",
  bottom: 20,
  insetInlineEnd: 20,
  textTransform: "none",
  fontWeight: 700,
} as const;
/**
 * Numbers in a plain style are pixels, not theme spacing units as in sx. The inline end follows
 * the writing direction, so the gap stays between icon and word in Arabic too.
 */
const PLUS = { marginInlineEnd: 8 } as const;
const CHART_CARD = { padding: 12, display: "flex", flexDirection: "column", gap: 8 } as const;

/**
 * Gathers the state, derives the memoised lists and figures, then hands them to the cards.
 * "pushed" decides whether the frame offers a way back.
 */
export function HomeScreen({ pushed = false }: { pushed?: boolean }) {
  // Used for what is called or looked up on the spot: the clock, refresh and the list of states.
  // Redrawing hangs on the useAppValue list below, so a shown value needs an entry there. That is
  // why person and people are listed though nothing takes them out: a changed person or number of
  // people must redraw the title.
  const app = useAppState();
  const t = useT();
  const nav = useNav();
  // Lives in this component and not in prefs, so a newly mounted screen starts at 6 hours again.
  const [windowHours, setWindowHours] = useState<number>(6);
  // What the screen shows, as values: it redraws when one of them changed, not at every change of
  // the state. The person's state is changed in place, so its parts are read one by one.
  const {
    prefs,
    active,
    readings,
    recent,
    allEvents,
    refreshing,
    backfilling,
    lastError,
    report,
    experiment,
  } = useAppValue((a) => ({
    prefs: a.prefs,
    active: a.active,
    person: a.active?.person,
    people: a.states.length,
    readings: a.readings,
    // What the chart and today's figures draw: all they need before the whole history is read.
    recent: a.recentReadings,
    allEvents: a.allEvents,
    refreshing: a.refreshing,
    backfilling: a.backfilling,
    lastError: a.lastError,
    report: a.report,
    experiment: a.activeExperiment,
  }));
  // The state hands out a freshly filtered list on every read; the chart repaints only when the
  // events themselves (or the person) change.
  const activeId = active?.id;
  // allEvents can hold several people's events; the chart and its marks must get the active
  // person's alone. Without an active person the list is empty rather than everybody's.
  const events = useMemo(
    () => (activeId === undefined ? [] : allEvents.filter((e) => e.personId === activeId)),
    [allEvents, activeId],
  );
  // Read once per render, so the day's start, the chart and the spoken marks all use the same
  // instant.
  const now = app.platform.now();
  // Today's figures depend on this midnight and not on now, which differs from render to render
  // and would defeat their memo.
  const dayStart = localMidnight(now);
  // Built from the same events, now and window as the chart below, so that what is read out
  // matches what is drawn. At 6 hours an event exactly 6 hours old is left out, and one logged at
  // this very instant is in. The hidden list has to follow any change to the chart's window.
  const marks = {
    heading: t.pick(MARKS_HEADING),
    lines: chartMarks(events, now, windowHours * HOUR_MS, t.arabic),
  };
  // Either kind of work shows the spinner in the title. The refresh button looks at refreshing
  // alone, so a running backfill doesn't dim it.
  const busy = refreshing || backfilling;
  // Below the fold on a phone: drawn in the frame after the first one.
  const belowFold = useFirstScreenPainted();
  // Pull-to-refresh needs touch; a device with a mouse or touchpad gets a button for the same.
  const touchOnly = !useMediaQuery("(any-pointer: fine)", { noSsr: true });

  // The limits go in as high, then low, the reverse of the order the chart's props are written in.
  // Both are numbers, so the type checker won't notice a swap. The result can be undefined, and
  // then today's card is not drawn at all.
  const today = useMemo(
    () => GlucoseStats.of(recent, dayStart, prefs.high, prefs.low),
    [recent, dayStart, prefs.high, prefs.low],
  );

  // Taken out of nav so the callbacks below depend on the function and not on the nav object
  // around it. While push stays the same function, open and screens keep their identity, and the
  // memoised Tiles can skip a redraw.
  const push = nav.push;
  // Takes two calls: the first, with a title, makes the handler, and the second, on the click,
  // opens the placeholder screen.
  const open = useCallback((title: string) => () => push(<ComingScreen title={title} />), [push]);
  // Each key must equal a tile's id in Tiles, which looks its handler up by that id. A key with a
  // typing slip raises no error: the tile would quietly open the placeholder instead.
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
  // Found by object identity, so active must be the very object held in app.states. The -1 for
  // nobody never reaches displayName, because showPerson is false then.
  const position = active === undefined ? -1 : app.states.indexOf(active);
  // One person alone needs no name in the title. The check on active also narrows its type in the
  // title below, which works because both are constants.
  const showPerson = app.states.length >= 2 && active !== undefined;

  // With two or more people the title names the one on screen, so that one person's readings
  // aren't taken for another's. The avatar uses the person's colour twice: at a quarter of its
  // opacity behind, in full for the icon.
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

  // Undefined as long as there is no report, and the tile is left out. When the moment has a
  // lowShare the tile shows momentSentence; without one it falls back to the moment's own summary.
  // A lowShare of 0 is a real result and still gets the sentence.
  const moment = report?.moment;

  // The error card and the unsaved card exclude each other: the second asks for no lastError, so a
  // failure is told first. The chart and today's figures draw from recent, while the footer counts
  // the full readings list. The tiles, disclaimer and footer wait for belowFold, so a test that
  // looks for them has to wait for the frame after the first.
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
            <ScreenTooltip title={t.pick(REFRESH)}>
              <span>
                <IconButton
                  aria-label={t.pick(REFRESH)}
                  data-testid="home-refresh"
                  // Not "disabled": a disabled button drops the keyboard focus to the page.
                  aria-disabled={refreshing}
                  sx={refreshing ? { color: "action.disabled" } : undefined}
                  onClick={() => {
                    // aria-disabled doesn't stop clicks, so this check does. It asks app at the
                    // moment of the click, since the refreshing value from the last render may be
                    // out of date. The empty catch keeps a failed refresh from becoming an
                    // unhandled rejection.
                    if (!app.refreshing) void app.refresh().catch(() => undefined);
                  }}
                >
                  <RefreshIcon />
                </IconButton>
              </span>
            </ScreenTooltip>
          )}
          <ScreenTooltip title={t.pick({ ar: "الإعدادات", en: "Settings" })}>
            <IconButton
              aria-label={t.pick({ ar: "الإعدادات", en: "Settings" })}
              data-testid="home-settings"
              onClick={() => nav.push(<SettingsScreen />)}
            >
              <TuneIcon />
            </IconButton>
          </ScreenTooltip>
        </>
      }
      fab={
        <Fab variant="extended" color="primary" data-testid="home-log" onClick={showLogSheet} style={FAB}>
          <PlusIcon style={PLUS} />
          {t.pick({ ar: "سجّل", en: "Log" })}
        </Fab>
      }
    >
      <PullToRefresh onRefresh={() => app.refresh()} label={t.pick({ ar: "نحدّث", en: "Refreshing" })}>
        <MonitorWarning t={t} />
        <AlertsNudge t={t} />
        <ReadingCard t={t} />
        {active !== undefined && !active.person.alerts && (
          <Box data-testid="home-alerts-off">
            <Note>{t.pick(MUTED)}</Note>
          </Box>
        )}
        {active !== undefined && <AlertCard person={active.id} t={t} />}
        {lastError !== undefined && active !== undefined && (
          <Card data-testid="home-error" role="alert" sx={{ p: 2, bgcolor: withOpacity(BRAND.amber, 0.14) }}>
            <Typography sx={{ fontWeight: 700 }}>
              {isolateLatin(t.errorTitle(lastError.kind, active.person.config.kind), t.arabic)}
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {isolateLatin(t.errorFix(lastError.kind, active.person.config.kind), t.arabic)}
            </Typography>
          </Card>
        )}
        {app.lastError === undefined && active?.unsaved === true && (
          <Card
            data-testid="home-unsaved"
            role="status"
            sx={{ p: 2, bgcolor: withOpacity(BRAND.amber, 0.14) }}
          >
            <Typography sx={{ fontWeight: 700 }}>{t.pick(READINGS_UNSAVED.title)}</Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {t.pick(READINGS_UNSAVED.fix)}
            </Typography>
          </Card>
        )}
        <Card style={CHART_CARD}>
          <GlucoseChart
            readings={recent}
            events={events}
            windowMs={windowHours * HOUR_MS}
            low={prefs.low}
            high={prefs.high}
            now={now}
            unit={prefs.unit}
            marks={marks}
            label={t.pick({
              ar: `منحنى آخر ${counted(windowHours, NOUNS.hour).ar}`,
              en: `Glucose over the last ${counted(windowHours, NOUNS.hour).en}`,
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
                : momentSentence(t, moment.matches, moment.lowShare, prefs.low, prefs.unit)
            }
            onClick={() => push(<DiscoveriesScreen at="moment" />)}
          />
        )}
        {belowFold && (
          <>
            <Tiles
              t={t}
              open={open}
              screens={screens}
              found={report?.discoveries.length}
              days={report?.days}
            />
            <Note>{t.pick(DISCLAIMER)}</Note>
            <Footer t={t} count={readings.length} />
          </>
        )}
      </PullToRefresh>
    </ScreenFrame>
  );
}
