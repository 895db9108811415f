// Self-experiments: pick an idea, follow the running one day by day and read the verdict, look
// back at finished ones. The verdicts are recomputed from the readings at every draw.
import { memo, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import {
  analyzeExperiment,
  EXPERIMENT_TEMPLATES,
  Outcome,
  verdictText,
  type Experiment,
  type ExperimentResult,
  type ExperimentTemplate,
  type Verdict,
} from "../../core/experiments";
import { cssColor, type Reading } from "../../core/reading";
import type { Bi, T } from "../../core/text";
import { useApp, useT, useToast } from "../shell/app_context";
import { FlaskIcon, HourglassIcon, PlayIcon, RuleIcon, ThumbDownIcon, ThumbUpIcon } from "../kit/icons";
import { isolateLatin, Note, ScreenFrame, TitleText } from "../kit/layout";
import { withOpacity } from "../shell/theme";

const PURPLE = 0xffb79bff;
const GREY = 0xff9aa4b2;
const GREEN = 0xff3ddc97;
const RED = 0xffff6b6b;
const NEAR_WHITE = 0xffe8ecf2;

const TEXTS = {
  title: { ar: "تجاربي", en: "My experiments" },
  intro: {
    ar: "جرّب فكرة على نفسك أسبوعين: يوم تجرب ويوم عادي، بترتيب عشوائي حتى ما يتأثر بأيام الأسبوع. وبعدها Tidewell يقارن بإحصاء صادق، ويقول لك إذا الفرق واضح أو لا.",
    en: "Test an idea on yourself for two weeks: try days and normal days in random order so weekdays don't bias it. Then Tidewell compares honestly and tells you whether the difference is clear.",
  },
  pick: { ar: "اختر تجربة تبدأ اليوم", en: "Pick an experiment to start today" },
  another: { ar: "أو ابدأ تجربة ثانية (توقف الحالية)", en: "Or start another (stops the current one)" },
  measured: { ar: "نقيس: ", en: "Measured: " },
  past: { ar: "تجارب سابقة", en: "Past experiments" },
  footnote: {
    ar: "النتيجة تخصك أنت فقط، وتتأثر بأشياء ثانية. ناقش أي تغيير في خطتك مع مختصك.",
    en: "The result is about you only and other things affect it. Discuss any plan change with your clinician.",
  },
  finished: { ar: "انتهت", en: "Finished" },
  tryDay: { ar: "اليوم يوم تجربة: ", en: "Today is a try day: " },
  normalDay: {
    ar: "اليوم يوم عادي: عيش يومك بدون التجربة.",
    en: "Today is a normal day: live as usual, no experiment.",
  },
  question: { ar: "أمس كان يوم تجربة، سويتها؟", en: "Yesterday was a try day. Did you do it?" },
  yes: { ar: "إيه سويتها", en: "Yes" },
  no: { ar: "ما قدرت", en: "No" },
  stop: { ar: "أوقف التجربة", en: "Stop experiment" },
  stopAsk: { ar: "توقف هذي التجربة؟", en: "Stop this experiment?" },
  stopKeep: { ar: "كمّل التجربة", en: "Keep going" },
  refused: {
    ar: "هذا اليوم مو من أيام التجربة، فما سجلنا الجواب.",
    en: "That day is not part of this experiment, so the answer was not kept.",
  },
  saveFailed: {
    ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
    en: "The change could not be saved. Try again.",
  },
  strip: { ar: "أيام التجربة", en: "Experiment days" },
  notDone: { ar: "ما سويتها", en: "not done" },
  tryCell: { ar: "يوم تجربة", en: "try day" },
  normalCell: { ar: "يوم عادي", en: "normal day" },
} as const satisfies Record<string, Bi>;

function templateTitle(template: ExperimentTemplate): Bi {
  return template.title;
}

function templateText(template: ExperimentTemplate): Bi {
  return template.text;
}

function titleOf(experiment: Experiment, t: T): string {
  const template = experiment.template;
  return template === undefined ? experiment.templateId : t.pick(templateTitle(template));
}

function dayOf(n: number, days: number): Bi {
  return { ar: `يوم ${n} من ${days}`, en: `Day ${n} of ${days}` };
}

/** Finished experiments, the most recently started first. */
export function pastExperiments(experiments: readonly Experiment[], now: number): Experiment[] {
  return experiments
    .filter((e) => e.isFinished(now))
    .sort((a, b) => b.start - a.start || newerId(a.id, b.id));
}

/** Ids are creation times in decimal microseconds: the longer, then the larger, is the newer. */
function newerId(a: string, b: string): number {
  if (a.length !== b.length) return b.length - a.length;
  return a < b ? 1 : a > b ? -1 : 0;
}

function useResult(experiment: Experiment, readings: readonly Reading[], now: number): ExperimentResult {
  // The hour is enough: a day's value appears only once its window (whole hours) has passed.
  const hour = Math.floor(now / 3_600_000);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => analyzeExperiment(experiment, readings, now), [experiment, readings, hour]);
}

export function ExperimentsScreen() {
  const app = useApp();
  const t = useT();
  const toast = useToast();
  const now = app.platform.now();
  const running = app.activeExperiment;
  const experiments = app.experiments;
  const past = pastExperiments(experiments, now);
  const starting = useRef(false);

  // A double tap is one press: its second click (or any press while a start is saving) would
  // start the idea again and send the one just started to the past experiments.
  const start = async (templateId: string, event: MouseEvent) => {
    if (event.detail > 1 || starting.current) return;
    starting.current = true;
    try {
      await app.startExperiment(templateId);
    } catch {
      toast(t.pick(TEXTS.saveFailed));
    } finally {
      starting.current = false;
    }
  };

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
      {past.map((e) => (
        <PastTile key={`${e.personId}-${e.id}`} t={t} experiment={e} readings={app.readings} now={now} />
      ))}
      <Note>{t.pick(TEXTS.footnote)}</Note>
    </ScreenFrame>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 1, px: 0.5 }}>
      {children}
    </Typography>
  );
}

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
        color: cssColor(color),
      }}
    >
      {children}
    </Box>
  );
}

const TemplateTile = memo(function TemplateTile({
  t,
  template,
  onStart,
}: {
  t: T;
  template: ExperimentTemplate;
  onStart: (event: MouseEvent) => void;
}) {
  return (
    <Card>
      <CardActionArea
        data-testid={`exp-${template.id}`}
        onClick={onStart}
        sx={{ p: 1.75, display: "flex", gap: 1.5, justifyContent: "flex-start", alignItems: "center" }}
      >
        <Tinted color={PURPLE}>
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
            {Outcome.label(template.outcome, t.arabic)}
          </Typography>
        </Box>
        <PlayIcon
          aria-hidden
          sx={{ color: cssColor(PURPLE), transform: t.arabic ? "scaleX(-1)" : undefined }}
        />
      </CardActionArea>
    </Card>
  );
});

const VERDICT_ICONS: Record<Verdict, [typeof FlaskIcon, number]> = {
  collecting: [HourglassIcon, GREY],
  better: [ThumbUpIcon, GREEN],
  worse: [ThumbDownIcon, RED],
  noClearDifference: [RuleIcon, GREY],
};

function PastTile({
  t,
  experiment,
  readings,
  now,
}: {
  t: T;
  experiment: Experiment;
  readings: readonly Reading[];
  now: number;
}) {
  const result = useResult(experiment, readings, now);
  const [Icon, color] = VERDICT_ICONS[result.verdict];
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
          {verdictText(result, experiment.templateId, t.arabic)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Today's index (none from the 14th day after the start) and the day the check-in asks about:
 * yesterday, or the last day once the schedule is over; asked only for an unanswered try day.
 */
export function cardDays(experiment: Experiment, now: number) {
  const today = experiment.todayIndex(now);
  const checkDay = today !== undefined ? today - 1 : experiment.days - 1;
  const ask = checkDay >= 0 && experiment.schedule[checkDay] === true && !experiment.checkins.has(checkDay);
  return { today, checkDay, ask };
}

/**
 * A running experiment. `full` (the experiments screen) adds the day strip, the verdict and the
 * stop button to the title, the day, today's instruction and the check-in question.
 */
export function ActiveExperimentCard({
  experiment,
  full,
  onOpen,
}: {
  experiment: Experiment;
  full: boolean;
  /** Makes the title and today's instruction a button (the home screen opens the experiments). */
  onOpen?: () => void;
}) {
  const app = useApp();
  const t = useT();
  const toast = useToast();
  const [asking, setAsking] = useState(false);
  const now = app.platform.now();
  const { today, checkDay, ask } = cardDays(experiment, now);
  const template = experiment.template;

  const answer = async (did: boolean) => {
    try {
      await app.checkIn(experiment, checkDay, did);
    } catch (error) {
      toast(t.pick(error instanceof RangeError ? TEXTS.refused : TEXTS.saveFailed));
    }
  };
  const stop = async () => {
    setAsking(false);
    try {
      await app.stopExperiment(experiment);
    } catch {
      toast(t.pick(TEXTS.saveFailed));
    }
  };

  return (
    <Card
      data-testid="active-experiment"
      data-today={today ?? ""}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      <Opener onOpen={onOpen}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <FlaskIcon aria-hidden sx={{ color: cssColor(PURPLE) }} />
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{titleOf(experiment, t)}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="exp-day" sx={{ flexShrink: 0 }}>
            {t.pick(today === undefined ? TEXTS.finished : dayOf(today + 1, experiment.days))}
          </Typography>
        </Box>
        {today !== undefined && template !== undefined && (
          <TodayBox t={t} tryDay={experiment.schedule[today] === true} template={template} />
        )}
      </Opener>
      {ask && (
        <Box data-testid="exp-question" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography>{t.pick(TEXTS.question)}</Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="contained" data-testid="exp-yes" onClick={() => void answer(true)}>
              {t.pick(TEXTS.yes)}
            </Button>
            <Button variant="outlined" data-testid="exp-no" onClick={() => void answer(false)}>
              {t.pick(TEXTS.no)}
            </Button>
          </Box>
        </Box>
      )}
      {full && (
        <FullPart
          t={t}
          experiment={experiment}
          readings={app.readings}
          now={now}
          today={today}
          onStop={() => setAsking(true)}
        />
      )}
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{t.pick(TEXTS.stopAsk)}</DialogTitle>
        <DialogActions>
          <Button data-testid="exp-stop-cancel" onClick={() => setAsking(false)}>
            {t.pick(TEXTS.stopKeep)}
          </Button>
          <Button data-testid="exp-stop-confirm" color="error" onClick={() => void stop()}>
            {t.pick(TEXTS.stop)}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

/** The card's upper part, a button when the card opens a screen. */
function Opener({ onOpen, children }: { onOpen: (() => void) | undefined; children: ReactNode }) {
  const sx = { display: "flex", flexDirection: "column", gap: 1.25, alignItems: "stretch" } as const;
  if (onOpen === undefined) return <Box sx={sx}>{children}</Box>;
  return (
    <CardActionArea
      data-testid="active-experiment-open"
      onClick={onOpen}
      sx={{ ...sx, m: -1, p: 1, width: "auto", borderRadius: 2 }}
    >
      {children}
    </CardActionArea>
  );
}

function TodayBox({ t, tryDay, template }: { t: T; tryDay: boolean; template: ExperimentTemplate }) {
  const color = tryDay ? PURPLE : GREY;
  return (
    <Box
      data-testid="exp-today"
      data-try={tryDay ? "1" : "0"}
      sx={{
        p: 1.25,
        borderRadius: 2,
        bgcolor: withOpacity(color, 0.12),
        color: cssColor(tryDay ? PURPLE : NEAR_WHITE),
      }}
    >
      <Typography variant="body2">
        {tryDay ? t.pick(TEXTS.tryDay) + t.pick(templateText(template)) : t.pick(TEXTS.normalDay)}
      </Typography>
    </Box>
  );
}

function FullPart(props: {
  t: T;
  experiment: Experiment;
  readings: readonly Reading[];
  now: number;
  today: number | undefined;
  onStop: () => void;
}) {
  const { t, experiment } = props;
  const result = useResult(experiment, props.readings, props.now);
  return (
    <>
      <DayStrip t={t} experiment={experiment} result={result} today={props.today} />
      <Typography variant="body2" data-testid="exp-verdict" data-verdict={result.verdict}>
        {verdictText(result, experiment.templateId, t.arabic)}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button data-testid="exp-stop" color="error" onClick={props.onStop}>
          {t.pick(TEXTS.stop)}
        </Button>
      </Box>
    </>
  );
}

/** What a day cell says to a screen reader: its day, its kind and a "not done" answer. */
function cellLabel(n: number, days: number, tryDay: boolean, crossed: boolean): Bi {
  const kind = tryDay ? TEXTS.tryCell : TEXTS.normalCell;
  const day = dayOf(n, days);
  return {
    ar: `${day.ar}، ${kind.ar}${crossed ? ` (${TEXTS.notDone.ar})` : ""}`,
    en: `${day.en}, ${kind.en}${crossed ? ` (${TEXTS.notDone.en})` : ""}`,
  };
}

/** One cell per day, always left to right like a calendar row. */
function DayStrip({
  t,
  experiment,
  result,
  today,
}: {
  t: T;
  experiment: Experiment;
  result: ExperimentResult;
  today: number | undefined;
}) {
  const measured = new Set([...result.tryDays, ...result.normalDays].map(([day]) => day));
  return (
    <Box dir="ltr" role="list" aria-label={t.pick(TEXTS.strip)} sx={{ display: "flex", gap: "4px" }}>
      {experiment.schedule.map((tryDay, i) => {
        const color = cssColor(tryDay ? PURPLE : GREY);
        const crossed = experiment.checkins.get(i) === false;
        return (
          <Box
            key={i}
            role="listitem"
            aria-label={t.pick(cellLabel(i + 1, experiment.days, tryDay, crossed))}
            data-testid={`exp-cell-${i}`}
            data-try={tryDay ? "1" : "0"}
            data-measured={measured.has(i) ? "1" : "0"}
            data-cross={crossed ? "1" : "0"}
            sx={{
              flex: 1,
              height: 22,
              boxSizing: "border-box",
              borderRadius: "4px",
              border: `${i === today ? 2.4 : 1}px solid ${color}`,
              bgcolor: measured.has(i) ? color : "transparent",
              color: cssColor(GREY),
              display: "grid",
              placeItems: "center",
              fontSize: 13,
              lineHeight: 1,
              fontWeight: 700,
            }}
          >
            {crossed ? "✕" : ""}
          </Box>
        );
      })}
    </Box>
  );
}
