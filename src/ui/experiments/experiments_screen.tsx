// Self-experiments: pick an idea, follow the running one day by day and read the verdict, look
// back at finished ones. The verdicts are recomputed from the readings at every draw.
import { memo, useMemo, useRef, type MouseEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { analyzeExperiment, verdictText, type Verdict } from "../../core/experiments/analysis";
import type { Experiment } from "../../core/experiments/record";
import { EXPERIMENT_TEMPLATES, Outcome, type ExperimentTemplate } from "../../core/experiments/templates";
import type { Reading } from "../../core/reading";
import type { T } from "../../core/text";
import { useApp, useT, useToast } from "../shell/app_context";
import {
  FlagOutlineIcon,
  FlaskIcon,
  HourglassIcon,
  PlayIcon,
  RuleIcon,
  ThumbDownIcon,
  ThumbUpIcon,
} from "../kit/later_icons";
import { isolateLatin, Note, ScreenFrame, TitleText } from "../kit/layout";
import { BRAND, css, withOpacity } from "../shell/theme";
import { pastIdeas, templateText, templateTitle, TEXTS, titleOf, triedTimes } from "./experiments_model";
import { ActiveExperimentCard, useResult } from "./active_experiment_card";

export function ExperimentsScreen() {
  const app = useApp();
  const t = useT();
  const toast = useToast();
  // Read once per draw, so the list of past ideas and their tiles judge time by the same moment.
  const now = app.platform.now();
  const running = app.activeExperiment;
  const experiments = app.experiments;
  const readings = app.readings;
  const hour = Math.floor(now / 3_600_000);
  // Memoised because choosing the run to show can analyse several runs of each idea. If an idea
  // ran three times and the newest run measured nothing while the one before has 5 try days and 4
  // normal days, that earlier run is shown with a count of 3.
  const past = useMemo(
    () =>
      pastIdeas(experiments, now, (e) => {
        const r = analyzeExperiment(e, readings, now);
        // One measured day of either kind is enough; the run need not have reached a verdict.
        return r.tryDays.length + r.normalDays.length > 0;
      }),
    // The hour is enough: a day's value appears only once its window (whole hours) has passed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [experiments, readings, hour],
  );
  // A ref, not state, because it changes at once: a second press that comes before the next draw
  // already sees it. All template tiles share it, so starting one idea also holds back the others.
  const starting = useRef(false);

  // A double tap is one press: its second click (or any press while a start is saving) would
  // start the idea again and send the one just started to the past experiments.
  const start = async (templateId: string, event: MouseEvent) => {
    // The two checks cover different moments. The detail field is the browser's click count, so
    // the second click of a double tap carries 2 and is dropped even if the first save has already
    // ended; the ref drops separate presses during a save. A keyboard press carries 0, which is
    // why the test is "> 1" and not "not 1".
    if (event.detail > 1 || starting.current) return;
    starting.current = true;
    try {
      await app.startExperiment(templateId);
    } catch {
      toast(t.pick(TEXTS.saveFailed));
    } finally {
      // Also runs after a failed save; otherwise no idea could be started until the screen was
      // opened again.
      starting.current = false;
    }
  };

  // The key of a past tile joins person and experiment id, so tiles of two people stay distinct
  // even if their ids match.
  return (
    <ScreenFrame testid="experiments-screen" back title={<TitleText>{t.pick(TEXTS.title)}</TitleText>}>
      <Typography variant="body2" color="text.secondary" sx={{ px: 0.5 }}>
        {isolateLatin(t.pick(TEXTS.intro), t.arabic)}
      </Typography>
      {running !== undefined && <ActiveExperimentCard experiment={running} full />}
      <Heading>{t.pick(running === undefined ? TEXTS.pick : TEXTS.another)}</Heading>
      {EXPERIMENT_TEMPLATES.map((template) => (
        <TemplateTile
          key={template.id}
          t={t}
          template={template}
          onStart={(e) => void start(template.id, e)}
        />
      ))}
      {past.length > 0 && <Heading>{t.pick(TEXTS.past)}</Heading>}
      {past.map(({ experiment: e, runs }) => (
        <PastTile
          key={`${e.personId}-${e.id}`}
          t={t}
          experiment={e}
          runs={runs}
          readings={readings}
          now={now}
        />
      ))}
      <Note>{t.pick(TEXTS.footnote)}</Note>
    </ScreenFrame>
  );
}

/**
 * Rendered as an h2 so screen readers can move between the sections, while the look stays that of
 * body text.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 1, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the icon in the full colour on a 16% tint of it. The circle is hidden from screen readers,
 * so the text beside it has to carry the meaning.
 */
function Tinted({ color, children }: { color: number; children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        flexShrink: 0,
        display: "grid",
        placeItems: "center",
        bgcolor: withOpacity(color, 0.16),
        color: css(color),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The whole tile is one button, and it hands on the click event because start reads the click
 * count from it. The description is cut after three lines, which needs the -webkit-box display,
 * the vertical orient and the hidden overflow together. In Arabic the play icon is mirrored to
 * point along the reading direction.
 */
const TemplateTile = memo(function TemplateTile({
  t,
  template,
  onStart,
}: {
  t: T;
  template: ExperimentTemplate;
  onStart: (event: MouseEvent) => void;
}) {
  const unit = useApp().prefs.unit;
  return (
    <Card>
      <CardActionArea
        data-testid={`exp-${template.id}`}
        onClick={onStart}
        sx={{ p: 1.75, display: "flex", gap: 1.5, justifyContent: "flex-start", alignItems: "center" }}
      >
        <Tinted color={BRAND.purple}>
          <FlaskIcon />
        </Tinted>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t.pick(templateTitle(template))}</Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {t.pick(templateText(template))}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {t.pick(TEXTS.measured)}
            {Outcome.label(template.outcome, t.arabic, unit)}
          </Typography>
        </Box>
        <PlayIcon
          aria-hidden
          sx={{ color: css(BRAND.purple), transform: t.arabic ? "scaleX(-1)" : undefined }}
        />
      </CardActionArea>
    </Card>
  );
});

/**
 * Icon and tint for each verdict. The Record type makes the compiler demand an entry when a new
 * verdict is added.
 */
const VERDICT_ICONS: Record<Verdict, [typeof FlaskIcon, number]> = {
  collecting: [HourglassIcon, BRAND.secondaryText],
  better: [ThumbUpIcon, BRAND.green],
  worse: [ThumbDownIcon, BRAND.red],
  noClearDifference: [RuleIcon, BRAND.secondaryText],
};

/**
 * One tile stands for all finished runs of an idea but shows the verdict of a single run. Being a
 * component lets each tile keep its own memoised analysis, as a hook could not be called inside
 * the screen's map.
 */
function PastTile({
  t,
  experiment,
  runs,
  readings,
  now,
}: {
  t: T;
  experiment: Experiment;
  /**
   * Counts every finished run of the idea, including those that measured nothing.
   */
  runs: number;
  readings: readonly Reading[];
  now: number;
}) {
  const result = useResult(experiment, readings, now);
  const unit = useApp().prefs.unit;
  // Past experiments collect nothing more: one without a verdict ended without one.
  const [Icon, color] =
    result.verdict === "collecting" ? [FlagOutlineIcon, BRAND.secondaryText] : VERDICT_ICONS[result.verdict];
  // Passes true as the last argument of verdictText, which the running card leaves out. The count
  // line appears from the second run on, so an idea tried once shows only its title and verdict.
  return (
    <Card
      data-testid={`exp-past-${experiment.id}`}
      data-verdict={result.verdict}
      sx={{ p: 1.75, display: "flex", gap: 1.5, alignItems: "center" }}
    >
      <Tinted color={color}>
        <Icon />
      </Tinted>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{titleOf(experiment, t)}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="exp-verdict">
          {verdictText(result, experiment.templateId, t.arabic, unit, true)}
        </Typography>
        {runs > 1 && (
          <Typography variant="caption" color="text.secondary" data-testid="exp-runs">
            {t.pick(triedTimes(runs))}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
