// The running experiment's card: its title and day, today's instruction and the check-in question,
// and on the experiments screen the day strip, the verdict and the stop button. The home screen
// shows it too.
import { useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { analyzeExperiment, verdictText, type ExperimentResult } from "../../core/experiments/analysis";
import type { Experiment } from "../../core/experiments/record";
import type { ExperimentTemplate } from "../../core/experiments/templates";
import type { Reading } from "../../core/reading";
import type { T } from "../../core/text";
import { useApp, useT, useToast } from "../shell/app_context";
import { FlaskIcon } from "../kit/later_icons";
import { BRAND, css, withOpacity } from "../shell/theme";
import { cardDays, cellLabel, dayOf, templateText, TEXTS, titleOf } from "./experiments_model";

/**
 * Runs the analysis again only when the experiment object, the readings array or the clock hour
 * changes, so redraws within an hour reuse the last result. With 3,600,000 ms to the hour, now =
 * 7,199,999 gives hour 1 and 7,200,000 gives hour 2, which recomputes. Inputs are compared by
 * identity: a caller that builds a new readings array on each draw loses the reuse, and one that
 * mutates the same array gets a stale result.
 */
export function useResult(
  experiment: Experiment,
  readings: readonly Reading[],
  now: number,
): ExperimentResult {
  // The hour is enough: a day's value appears only once its window (whole hours) has passed.
  const hour = Math.floor(now / 3_600_000);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => analyzeExperiment(experiment, readings, now), [experiment, readings, hour]);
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
  // Day indexes count from 0. On the first day today is 0, so checkDay is -1 and nothing is asked;
  // in a 14-day run that is over, today is undefined and checkDay is 13, so the last day can still
  // be answered.
  const { today, checkDay, ask } = cardDays(experiment, now);
  // Can be undefined: the title then falls back to the stored template id and today's box is left
  // out, while the rest of the card still draws.
  const template = experiment.template;

  // Saves the answer for the checkDay of the draw that was tapped, so a card left open past
  // midnight still answers the day its question was about. A "no" is stored too, as false; the
  // question goes away because cardDays asks only while the day has no entry in checkins.
  const answer = async (did: boolean) => {
    try {
      await app.checkIn(experiment, checkDay, did);
    } catch (error) {
      // A RangeError gets its own text because trying again would not help there; other failures
      // ask the user to retry.
      toast(t.pick(error instanceof RangeError ? TEXTS.refused : TEXTS.saveFailed));
    }
  };
  const stop = async () => {
    // Closes the dialog before the save starts, so it never waits on storage. If the save fails,
    // only the toast tells, and the user has to press stop again.
    setAsking(false);
    try {
      await app.stopExperiment(experiment);
    } catch {
      toast(t.pick(TEXTS.saveFailed));
    }
  };

  // data-today holds the index from 0 while the visible label adds 1: index 3 of 14 days reads
  // "Day 4 of 14". The ?? matters, since || would turn the first day's 0 into the blank that marks
  // a finished run. The check-in buttons stay outside Opener, because on the home screen it is
  // itself a button and buttons must not nest.
  return (
    <Card
      data-testid="active-experiment"
      data-today={today ?? ""}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      <Opener onOpen={onOpen}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <FlaskIcon aria-hidden sx={{ color: css(BRAND.purple) }} />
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
  // Shared by both forms so the content is laid out alike with or without a button. The const
  // assertion keeps "column" and "stretch" as literal types, which sx expects.
  const sx = { display: "flex", flexDirection: "column", gap: 1.25, alignItems: "stretch" } as const;
  if (onOpen === undefined) return <Box sx={sx}>{children}</Box>;
  // The margin of -1 cancels the padding of 1, so the pressable area reaches past the content
  // without moving it. Width has to be auto, as the default full width would not grow with the
  // negative margins.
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
  // Tints the background for both kinds of day. The text follows it only on a try day; a normal
  // day writes in near white instead of the secondary grey.
  const color = tryDay ? BRAND.purple : BRAND.secondaryText;
  return (
    <Box
      data-testid="exp-today"
      data-try={tryDay ? "1" : "0"}
      sx={{
        p: 1.25,
        borderRadius: 2,
        bgcolor: withOpacity(color, 0.12),
        color: css(tryDay ? BRAND.purple : BRAND.nearWhite),
      }}
    >
      <Typography variant="body2">
        {tryDay ? t.pick(TEXTS.tryDay) + t.pick(templateText(template)) : t.pick(TEXTS.normalDay)}
      </Typography>
    </Box>
  );
}

/**
 * A component of its own so that the analysis hook runs only when the full card is shown; hooks
 * cannot be called behind a condition inside the card. Its stop button only opens the dialog,
 * which the card owns.
 */
function FullPart(props: {
  t: T;
  experiment: Experiment;
  readings: readonly Reading[];
  now: number;
  /**
   * Index from 0, undefined once the run is over; the strip then highlights no cell.
   */
  today: number | undefined;
  onStop: () => void;
}) {
  const { t, experiment } = props;
  const unit = useApp().prefs.unit;
  // The strip and the verdict read this one result, so the filled cells match the days the verdict
  // was drawn from.
  const result = useResult(experiment, props.readings, props.now);
  return (
    <>
      <DayStrip t={t} experiment={experiment} result={result} today={props.today} />
      <Typography variant="body2" data-testid="exp-verdict" data-verdict={result.verdict}>
        {verdictText(result, experiment.templateId, t.arabic, unit)}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button data-testid="exp-stop" color="error" onClick={props.onStop}>
          {t.pick(TEXTS.stop)}
        </Button>
      </Box>
    </>
  );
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
  // The entries of both lists begin with the day's index, which is all the strip needs: a day in
  // either list gets a filled cell.
  const measured = new Set([...result.tryDays, ...result.normalDays].map(([day]) => day));
  return (
    <Box dir="ltr" role="list" aria-label={t.pick(TEXTS.strip)} sx={{ display: "flex", gap: "4px" }}>
      {experiment.schedule.map((tryDay, i) => {
        const color = css(tryDay ? BRAND.purple : BRAND.secondaryText);
        // Compares with false because an unanswered day gives undefined, and that must not be
        // crossed out. Only a stored "no" draws the cross.
        const crossed = experiment.checkins.get(i) === false;
        // Kind, measurement and answer show independently: the colour tells try from normal, the
        // fill tells measured, the cross tells not done. Day index 0, a try day answered "no", is
        // labelled "Day 1 of 14, try day (not done)". The border-box sizing keeps today's 2.4px
        // border inside the same 22px height.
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
              color: css(BRAND.secondaryText),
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
