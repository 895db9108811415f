// Everyone at a glance: one card per followed person, the most urgent first, and a one-line
// summary of who needs attention.
import { AlertsNudge, MUTED_SHORT } from "../alerts/alerts_nudge";
import { MonitorWarning } from "../alerts/monitor_health_views";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { ScreenTooltip } from "../kit/screen_tooltip";
import Typography from "@mui/material/Typography";
import { displayName } from "../../core/display_name";
import { arrow, cssColor, formatGlucose, glucoseColor, signedChange } from "../../core/reading";
import type { AppState } from "../../state/app_state";
import type { PersonState } from "../../state/person_state";
import type { AppPrefs } from "../../core/prefs";
import { useAppState, useAppValue, useSave, useT } from "../shell/app_context";
import { SilenceMark } from "../alerts/alert_card";
import { Sparkline } from "../kit/chart_views";
import { ConnectScreen } from "../connect/entry";
import { HomeScreen } from "../home/home_screen";
import { CheckIcon, FamilyIcon, PersonAddIcon, TuneIcon, WarningIcon } from "../kit/icons";
import { isolateLatin, Note, ScreenFrame, TitleText } from "../kit/layout";
import { nameIsolate } from "../../core/bidi";
import { useMounted, useNav } from "../shell/nav";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { SettingsScreen } from "../settings/entry";
import type { T } from "../../core/text";
import { BRAND, withOpacity } from "../shell/theme";
import { statusOf } from "../../core/person_rank";
import { firstGrapheme, needsAttention, STATUS_BADGE } from "./family_model";

/**
 * What the screen shows, as values: it redraws when one of them changed. The person states are
 * changed in place, so their parts are listed one by one.
 */
function shown(app: AppState): unknown[] {
  // The flat list lets the values themselves be compared: returning one inner array per person
  // would put a new object in the list on each call. Two values come from the app and five from
  // each person, so three people give 17, and adding or removing someone changes the length. A
  // field newly drawn on a card belongs here too, unless it changes only together with one already
  // listed.
  return [
    app.prefs,
    app.refreshing,
    ...app.states.flatMap((s) => [s.person, s.recent, s.lastError, s.isStale, s.refreshing]),
  ];
}

/**
 * Data runs one way on each render: the app's urgency order gives the list, statusOf gives each
 * status, and both the summary and the cards are built from those. A tap runs the other way,
 * through save and setActive, and ends by pushing the home screen.
 */
export function FamilyScreen() {
  const app = useAppState();
  // Called for its subscription; the returned value is not needed. Because shown is a module-level
  // function, the hook gets the same selector on every render.
  useAppValue(shown);
  const t = useT();
  const nav = useNav();
  const save = useSave();
  // A ref, not a plain boolean, because the tap handler below reads it after an asynchronous save.
  const mounted = useMounted();
  const prefs = app.prefs;
  const ordered = app.byUrgency;
  // The place in app.states, not in the urgency order, so whatever displayName derives from it
  // stays the same when the cards are reordered: the third person in app.states gets 2 even when
  // drawn first. indexOf compares by identity, so it must be given the state object itself; a copy
  // would give -1.
  const position = (s: PersonState) => app.states.indexOf(s);
  // filter keeps the urgency order, so the names in the summary follow the order of the cards. The
  // cards apply the same needsAttention test for their border, which keeps the two in agreement.
  const attention = ordered.filter((s) => needsAttention(statusOf(s, prefs)));
  const warn = attention.length > 0;
  // One amber for every kind of attention, even when the person named is low and carries a red
  // badge. The icon below chooses between the same two colours, so the branches there must change
  // together with this one.
  const summaryColor = warn ? BRAND.amber : BRAND.green;
  // Each name is isolated before joining, so a Latin name inside the Arabic sentence, or the
  // reverse, does not pull the separators and neighbouring names out of order. With nobody to name
  // this is an empty string, which is not drawn because warn is then false.
  const names = attention
    .map((s) => nameIsolate(displayName(s.person, t.arabic, position(s))))
    .join(t.pick({ ar: "، ", en: ", " }));

  // The cards are keyed by person id, so React moves a card along with its person when urgency
  // reorders the list. The clock is read while rendering, so the time a card receives advances
  // only when this screen redraws.
  return (
    <ScreenFrame
      testid="family-screen"
      title={
        <>
          <FamilyIcon aria-hidden />
          <TitleText>{t.pick({ ar: "العائلة", en: "Family" })}</TitleText>
          {app.refreshing && (
            <CircularProgress size={16} aria-label={t.pick({ ar: "نحدّث", en: "Updating" })} />
          )}
        </>
      }
      actions={
        <>
          <ScreenTooltip title={t.pick({ ar: "أضف شخص", en: "Add person" })}>
            <IconButton
              aria-label={t.pick({ ar: "أضف شخص", en: "Add person" })}
              data-testid="family-add"
              onClick={() => nav.push(<ConnectScreen adding />)}
            >
              <PersonAddIcon />
            </IconButton>
          </ScreenTooltip>
          <ScreenTooltip title={t.pick({ ar: "الإعدادات", en: "Settings" })}>
            <IconButton
              aria-label={t.pick({ ar: "الإعدادات", en: "Settings" })}
              data-testid="family-settings"
              onClick={() => nav.push(<SettingsScreen />)}
            >
              <TuneIcon />
            </IconButton>
          </ScreenTooltip>
        </>
      }
    >
      <PullToRefresh onRefresh={() => app.refresh()} label={t.pick({ ar: "نحدّث", en: "Refreshing" })}>
        <MonitorWarning t={t} />
        <AlertsNudge t={t} />
        <Box
          data-testid="family-summary"
          role="status"
          sx={{
            display: "flex",
            gap: 1.25,
            alignItems: "center",
            p: 2,
            borderRadius: "18px",
            bgcolor: withOpacity(summaryColor, 0.12),
          }}
        >
          {warn ? (
            <WarningIcon sx={{ color: cssColor(BRAND.amber) }} aria-hidden />
          ) : (
            <CheckIcon sx={{ color: cssColor(BRAND.green) }} aria-hidden />
          )}
          <Typography sx={{ fontWeight: 600 }}>
            {warn
              ? t.pick({ ar: `يحتاج انتباه: ${names}`, en: `Needs attention: ${names}` })
              : t.pick({ ar: "الكل داخل النطاق الحين.", en: "Everyone is in range right now." })}
          </Typography>
        </Box>
        {ordered.map((s) => (
          <PersonCard
            key={s.person.id}
            t={t}
            state={s}
            prefs={prefs}
            name={displayName(s.person, t.arabic, position(s))}
            now={app.platform.now()}
            onOpen={() => {
              // The person is active in memory even when saving that choice fails; the failure
              // is still told, and the home screen opens only while this screen still exists.
              void save(() => app.setActive(s.person.id)).then(() => {
                // Read when the save settles, not at the tap. If the user has left in the
                // meantime, pushing now would put a home screen over whatever they opened instead.
                if (mounted.current) nav.push(<HomeScreen pushed />);
              });
            }}
          />
        ))}
        <Note>
          {t.pick({
            ar: "للعرض والفهم فقط. لا يقدم جرعات ولا تشخيص، ولا يغني عن تنبيهات جهاز كل شخص.",
            en: "For display and understanding only. No doses or diagnosis, and it does not replace each person's device alarms.",
          })}
        </Note>
      </PullToRefresh>
    </ScreenFrame>
  );
}

/**
 * All of the card is derived from state during render. That object is changed in place, so the
 * prop stays identical while its contents move on: wrapping the card in React.memo with the
 * default comparison would leave old readings on screen.
 */
function PersonCard(props: {
  t: T;
  state: PersonState;
  prefs: AppPrefs;
  name: string;
  now: number;
  onOpen: () => void;
}) {
  const { t, state, prefs, name } = props;
  const status = statusOf(state, prefs);
  // STATUS_BADGE is a Record over Status, so the lookup has an entry for each status, and adding a
  // new status fails to compile until it gets a badge.
  const badge = STATUS_BADGE[status];
  const latest = state.latest;
  // The range colour is kept for a current reading. A stale value below prefs.low is drawn in the
  // secondary text colour, so an old number does not look like a present low. The undefined test
  // has to come first, as it is what allows latest.value to be read. The number and its arrow
  // share this colour; the badge has its own.
  const color =
    latest === undefined || state.isStale
      ? BRAND.secondaryText
      : glucoseColor(latest.value, prefs.low, prefs.high);
  const kind = state.person.config.kind;
  // Compared with undefined further down, not tested for truth, so a change of exactly 0 is still
  // drawn and only a missing one is left out.
  const delta = state.delta;
  // A reading wins over an error: once latest exists the line gives its age and source, and
  // lastError is not consulted here. Without a reading, an error gives its title, worded for the
  // kind of source, and no error means the first fetch is still awaited.
  const subtitle =
    latest === undefined
      ? state.lastError !== undefined
        ? t.errorTitle(state.lastError.kind, kind)
        : t.pick({ ar: "نجيب القراءات…", en: "Fetching…" })
      : `${t.ago(state.age ?? 0)} • ${t.sourceName(kind)}`;
  // A muted person is still shown, and the card says that no alert comes for them.
  const muted = state.person.alerts ? "" : ` • ${t.pick(MUTED_SHORT)}`;
  // The person's own colour, used for the avatar alone and independent of status, so it stays the
  // same while the badge and border change.
  const pc = state.person.paletteColor;
  // The value row is fixed left to right, so number, arrow, change and sparkline keep their order
  // in Arabic, where the rest of the card follows the page.
  return (
    <Card
      data-testid={`person-${state.person.id}`}
      data-status={status}
      sx={needsAttention(status) ? { border: `1.4px solid ${withOpacity(badge.color, 0.6)}` } : undefined}
    >
      <CardActionArea
        onClick={props.onOpen}
        sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1.5 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Avatar sx={{ bgcolor: withOpacity(pc, 0.2), color: cssColor(pc), fontWeight: 700 }} aria-hidden>
            {firstGrapheme(name)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* In the name's own direction, so a cut name keeps its start, on the page's side. */}
            <Typography
              dir="auto"
              data-testid="person-name"
              sx={{ fontWeight: 700, textAlign: t.arabic ? "right" : "left" }}
              noWrap
            >
              {name}
            </Typography>
            {/* Wraps rather than cutting the source name when the badge takes the room. */}
            <Typography variant="body2" color="text.secondary" data-testid="person-subtitle">
              {isolateLatin(`${subtitle}${muted}`, t.arabic)}
            </Typography>
          </Box>
          <Typography
            variant="caption"
            data-testid="person-badge"
            sx={{
              px: 1.25,
              py: 0.5,
              borderRadius: 8,
              fontWeight: 700,
              color: cssColor(badge.color),
              bgcolor: withOpacity(badge.color, 0.15),
              whiteSpace: "nowrap",
            }}
          >
            {t.pick(badge)}
          </Typography>
        </Box>
        <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.75, flexShrink: 0 }}>
            <Typography
              data-testid="person-value"
              sx={{ fontSize: 36, fontWeight: 800, lineHeight: 1.1, color: cssColor(color) }}
            >
              {latest === undefined ? "—" : formatGlucose(latest.value, prefs.unit)}
            </Typography>
            <Typography aria-hidden sx={{ fontSize: 24, color: cssColor(color) }}>
              {latest === undefined ? "" : arrow(latest.trend)}
            </Typography>
            {delta !== undefined && (
              <Typography color="text.secondary" variant="body2">
                {signedChange(delta, prefs.unit)}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Sparkline readings={state.recent} low={prefs.low} high={prefs.high} now={props.now} />
          </Box>
        </Box>
        <SilenceMark person={state.person.id} t={t} />
      </CardActionArea>
    </Card>
  );
}
