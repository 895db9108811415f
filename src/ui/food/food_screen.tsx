// The food memory: every food the active person logged with a measured response, the calmest and
// the strongest first, and for each food a detail screen with its curves, figures, observations and
// occasions. Both compute their profiles afresh from the person's events and readings.
import { useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { FoodProfile, type LifeEvent } from "../../core/events";
import { glucoseChange } from "../../core/glucose_text";
import { cssColor, type Reading } from "../../core/reading";
import { useApp, useT } from "../shell/app_context";
import { MealCurves } from "../kit/chart_views";
import {
  FOOD_TEXTS,
  foodFigures,
  foodSections,
  LEVEL_COLORS,
  observations,
  occasions,
  profileNamed,
  tileSubtitle,
} from "./food_model";
import { BulbIcon, FoodIcon, PlusIcon } from "../kit/icons";
import { NoteIcon } from "../kit/later_icons";
import { measuringMeals } from "./measuring_model";
import { MeasuringSection } from "./measuring_section";
import { isolateLatin, Note, ScreenFrame, TitleText } from "../kit/layout";
import { useLogSheet } from "../log/entry";
import { useNav } from "../shell/nav";
import { BRAND } from "../shell/theme";

/** The active person's events and readings, the events list kept while it does not change. */
function usePersonMeals(): { events: readonly LifeEvent[]; readings: readonly Reading[] } {
  const app = useApp();
  const allEvents = app.allEvents;
  // Undefined when nobody is active; the events are then an empty list and the screens go on to
  // render without meals.
  const activeId = app.active?.id;
  const readings = app.readings;
  // filter builds a new array on each run, and the memos of both screens compare this list by
  // reference. Without useMemo here, every render would rebuild all the profiles. For the same
  // reason a change to the events is noticed only when app.allEvents is a different array, not
  // when the same one is altered in place.
  const events = useMemo(
    () => (activeId === undefined ? [] : allEvents.filter((e) => e.personId === activeId)),
    [allEvents, activeId],
  );
  // The wrapping object is new on each call, so callers take the two lists out of it and depend on
  // those, never on the object.
  return { events, readings };
}

/**
 * Events and readings feed two separate results: profiles for foods with a measured response, and
 * measuring for meals still under way. The empty card needs both to be empty, so someone whose
 * first meal is still being measured sees that meal instead of the invitation to log one.
 */
export function FoodScreen() {
  const t = useT();
  const nav = useNav();
  const { showLogSheet } = useLogSheet();
  const { events, readings } = usePersonMeals();
  const now = useApp().now();
  const profiles = useMemo(() => FoodProfile.build(events, readings), [events, readings]);
  // Ranking needs two foods measured at least twice; with fewer, both ranked lists are empty and
  // just the full list is drawn. The ranked lists may overlap: typical rises of 20, 30, 50 and 80
  // give 20, 30, 50 as calmest and 80, 50, 30 as strongest.
  const sections = useMemo(() => foodSections(profiles), [profiles]);
  // The clock in milliseconds cut to whole minutes: 119,999 gives 1 and 120,000 gives 2. As a
  // dependency in place of now, it lets the measuring list be reused by renders within the same
  // minute, where now itself would force a new computation nearly every time.
  const minute = Math.floor(now / 60_000);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the minute is enough for "ready at"
  const measuring = useMemo(() => measuringMeals(events, readings, now), [events, readings, minute]);
  // Passes the name, not the profile. A pushed element keeps the props it was created with, so a
  // profile handed over here would stay frozen, while a name lets the detail screen compute from
  // the current events.
  const open = (name: string) => nav.push(<FoodDetailScreen name={name} />);
  // The name serves as the key, so it must be unique within one list. The same food may appear in
  // up to three lists, which is fine because each list sits in a Section of its own.
  const tiles = (list: readonly FoodProfile[]) =>
    list.map((p) => <FoodTile key={p.name} profile={p} onClick={() => open(p.name)} />);

  return (
    <ScreenFrame
      testid="food-screen"
      back
      title={<TitleText>{t.pick(FOOD_TEXTS.title)}</TitleText>}
      fab={
        <Fab
          variant="extended"
          color="primary"
          data-testid="food-log"
          onClick={showLogSheet}
          sx={{ position: "fixed", bottom: 20, insetInlineEnd: 20, textTransform: "none", fontWeight: 700 }}
        >
          <PlusIcon sx={{ marginInlineEnd: 1 }} />
          {t.pick(FOOD_TEXTS.logMeal)}
        </Fab>
      }
    >
      <Typography variant="body2" color="text.secondary" sx={{ px: 0.5 }}>
        {isolateLatin(t.pick(FOOD_TEXTS.intro), t.arabic)}
      </Typography>
      <MeasuringSection meals={measuring} />
      {profiles.length === 0 ? (
        measuring.length === 0 && (
          <Card data-testid="food-empty" sx={{ p: 2, display: "flex", gap: 1.5, alignItems: "center" }}>
            <FoodIcon sx={{ color: cssColor(BRAND.amber) }} />
            <Typography variant="body2">{t.pick(FOOD_TEXTS.empty)}</Typography>
          </Card>
        )
      ) : (
        <>
          {sections.calmest.length > 0 && (
            <Section testid="food-calmest" mark={LEVEL_COLORS.calm} title={t.pick(FOOD_TEXTS.calmest)}>
              {tiles(sections.calmest)}
            </Section>
          )}
          {sections.strongest.length > 0 && (
            <Section testid="food-strongest" mark={BRAND.amber} title={t.pick(FOOD_TEXTS.strongest)}>
              {tiles(sections.strongest)}
            </Section>
          )}
          <Section testid="food-all" mark={BRAND.secondaryText} title={t.pick(FOOD_TEXTS.all)}>
            {tiles(sections.all)}
          </Section>
        </>
      )}
      <Note>{t.pick(FOOD_TEXTS.footnote)}</Note>
    </ScreenFrame>
  );
}

/**
 * Draws its heading even with no children, which is why the caller checks the length of the ranked
 * lists first.
 */
function Section(props: { testid: string; mark: number; title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      data-testid={props.testid}
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, pt: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: cssColor(props.mark), flexShrink: 0 }}
        />
        <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * The curve and the figure take the same level colour, so they agree within a tile whichever
 * section it stands in; the section's mark is chosen separately.
 */
function FoodTile({ profile, onClick }: { profile: FoodProfile; onClick: () => void }) {
  const t = useT();
  const unit = useApp().prefs.unit;
  const color = LEVEL_COLORS[profile.level];
  return (
    <Card>
      <CardActionArea
        data-testid="food-tile"
        data-name={profile.name}
        onClick={onClick}
        sx={{ p: 1.5, display: "flex", gap: 1.5, justifyContent: "flex-start" }}
      >
        <Box sx={{ flexShrink: 0, borderRadius: 1.5, overflow: "hidden" }}>
          <MealCurves
            profile={profile}
            color={color}
            compact
            unit={unit}
            arabic={t.arabic}
            width={74}
            height={40}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {profile.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {t.pick(tileSubtitle(profile))}
          </Typography>
        </Box>
        <Typography
          dir="ltr"
          data-testid="food-tile-rise"
          sx={{ fontSize: 24, fontWeight: 800, color: cssColor(color), flexShrink: 0 }}
        >
          {glucoseChange(profile.medianRise, unit)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** One food by its name (in any written form); just the title bar when nothing of it was measured. */
function FoodDetailScreen({ name }: { name: string }) {
  const { events, readings } = usePersonMeals();
  // The name is normalised before matching, so another written form finds the same food. Only
  // meals matching that one name are passed to the build, hence its first profile is the one
  // wanted. The result is undefined for a name that normalises to nothing, or once no measured
  // meal of that name is left.
  const profile = useMemo(() => profileNamed(events, readings, name), [events, readings, name]);
  // The body is a component of its own so that its hooks run with a profile that certainly exists;
  // they could not be called conditionally here.
  return (
    <ScreenFrame
      testid="food-detail-screen"
      back
      title={<TitleText>{profile === undefined ? name : profile.name}</TitleText>}
    >
      {profile !== undefined && <FoodDetail profile={profile} />}
    </ScreenFrame>
  );
}

/**
 * Needs a profile with at least one response: observations looks up the highest and calmest
 * occasion starting from the first response, and would throw on an empty list.
 */
function FoodDetail({ profile }: { profile: FoodProfile }) {
  const t = useT();
  const color = LEVEL_COLORS[profile.level];
  // The unit affects only the texts. The conditions in observations compare the profile's own
  // numbers, so switching units rewrites the figures without changing which observations appear.
  const unit = useApp().prefs.unit;
  const figures = useMemo(() => foodFigures(profile, unit), [profile, unit]);
  // Never empty, because the comparison of highest and calmest is added unconditionally at the
  // end. The two notes on spread exclude each other and leave a gap: with three occasions, a
  // spread of 45 says the rise varies, 20 says it is steady, and 30 adds neither.
  const notes = useMemo(() => observations(profile, unit), [profile, unit]);
  // Each row is coloured by its own rise, so a single strong occasion stands out in the list of a
  // food whose overall level is calm.
  const times = useMemo(() => occasions(profile, unit), [profile, unit]);
  const caption = t.pick(FOOD_TEXTS.curvesCaption);
  // Index keys are enough for these lists: they are rebuilt whole from the profile and their rows
  // hold no state of their own. The caption is both printed above the curves and passed to them as
  // their label, so the two texts cannot drift apart.
  return (
    <>
      <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography variant="caption" color="text.secondary">
          {caption}
        </Typography>
        <Box dir="ltr">
          <MealCurves
            profile={profile}
            color={color}
            compact={false}
            unit={unit}
            arabic={t.arabic}
            height={200}
            label={caption}
            testid="food-curves"
          />
        </Box>
      </Card>
      <Card data-testid="food-figures" sx={{ p: 2, display: "flex", gap: 1 }}>
        {figures.map((f, i) => (
          <Box key={i} sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            {/* "+26" keeps its sign on the left; "66د" reads number first in Arabic, the letter left of it. */}
            <Typography
              dir="auto"
              data-testid="food-figure"
              sx={{ fontSize: 24, fontWeight: 800, color: cssColor(f.color) }}
            >
              {t.pick(f.value)}
            </Typography>
            <Typography variant="caption" color="text.secondary" component="p">
              {t.pick(f.label)}
            </Typography>
          </Box>
        ))}
      </Card>
      <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}>
        {notes.map((n, i) => (
          <Box
            key={i}
            data-testid="food-observation"
            sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}
          >
            <BulbIcon fontSize="small" sx={{ color: cssColor(BRAND.yellow), mt: 0.25 }} />
            <Typography variant="body2">{t.pick(n)}</Typography>
          </Box>
        ))}
      </Card>
      <Card component="ul" sx={{ listStyle: "none", m: 0, py: 0.5, px: 0 }}>
        {times.map((o, i) => (
          <Box
            component="li"
            key={i}
            data-testid="food-occasion"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              px: 1.5,
              py: 1,
              borderTop: i === 0 ? undefined : "1px solid",
              borderColor: "divider",
            }}
          >
            <NoteIcon fontSize="small" sx={{ color: "text.secondary" }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {t.pick(o.when)}
              </Typography>
              <Typography variant="caption" color="text.secondary" component="p">
                {t.pick(o.detail)}
              </Typography>
            </Box>
            <Typography dir="ltr" sx={{ fontWeight: 800, color: cssColor(o.color) }}>
              {o.rise}
            </Typography>
          </Box>
        ))}
      </Card>
    </>
  );
}
