// The ambulatory glucose profile of the active person over 7, 14, 30 or 90 days: time in ranges
// with the consensus goals, the typical day, the headline figures and the experimental QwTIR card.
// Everything is recomputed from the app state; only the period is the screen's own, never stored.
import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { counted, NOUNS } from "../../core/counted";
import type { GlucoseUnit } from "../../core/reading";
import type { GlucoseStats } from "../../core/stats";
import type { T } from "../../core/text";
import {
  AGP_PERIODS,
  DEFAULT_AGP_PERIOD,
  agpFigures,
  coverageNote,
  coverageNoteShown,
  metricBlocks,
  rangeRows,
  rangeShareText,
  timePerDay,
  type AgpPeriod,
  type RangeRow,
} from "../../report/agp_figures";
import { summary } from "../../report/clinician_summary";
import { useApp, useT } from "../shell/app_context";
import { AgpChart, RangeBar } from "../kit/chart_views";
import { CopyAction } from "../kit/clipboard";
import { CheckIcon, WarningIcon } from "../kit/icons";
import { FlagOutlineIcon } from "../kit/later_icons";
import { NoteBox } from "../kit/insight_parts";
import { Note, ScreenFrame, TitleText } from "../kit/layout";
import { QwTirCard } from "./qwtir_card";
import { BRAND, css } from "../shell/theme";

/**
 * Used twice below, to divide the clock down to a whole minute and to multiply it back to
 * milliseconds, so both steps must share this value. A clock at 150,000 ms gives minute 2, and the
 * figures are asked for as of 120,000 ms.
 */
const MINUTE_MS = 60_000;

/**
 * Whether figures exist decides most of the layout. Without them the copy action and the footnote
 * disappear and the empty card takes the place of the results, but the period buttons stay, so
 * another period can still be tried. The clock is read while rendering, so the window advances
 * with the next redraw after a minute has passed.
 */
export function AgpScreen() {
  const app = useApp();
  const t = useT();
  // Local to this mount: leaving the screen and opening it again starts from the default period.
  const [period, setPeriod] = useState<AgpPeriod>(DEFAULT_AGP_PERIOD);
  // The limits take part in the calculation and are therefore among the dependencies of the
  // figures. The unit only affects how results are written, so switching it redraws the texts
  // without computing the figures again.
  const { low, high, unit } = app.prefs;
  // The memo below compares this array by identity. New readings must arrive as a different array;
  // pushing into the same one would leave the old figures in place until another dependency
  // changed.
  const readings = app.readings;
  // The window moves with the clock; a redraw within the same minute reuses the figures.
  const minute = Math.trunc(app.platform.now() / MINUTE_MS);
  // The whole minute stands in for the raw clock because a millisecond value would differ on
  // nearly every redraw and defeat the memo. Each value the callback reads must also be listed as
  // a dependency, or the report would keep showing results for an earlier period or earlier
  // limits. An undefined result is treated below as too little data.
  const figures = useMemo(
    () => agpFigures(readings, minute * MINUTE_MS, period, low, high),
    [readings, minute, period, low, high],
  );
  // Read once per figures object, so the range bar receives the same reference until the figures
  // change. It is undefined exactly when there are no figures to read from or they carry no
  // shares; the test before the cards checks both values, which also narrows their types for the
  // code after it.
  const shares = useMemo(() => figures?.stats.shares, [figures]);

  // The copy text is passed as a function, so rendering does not build the summary. It closes over
  // the same figures, period, limits and unit that are on screen, which keeps the copied report in
  // step with what the reader sees. The coverage note and the QwTIR card are decided separately:
  // missing quality figures drop that one card and leave the rest of the report standing.
  return (
    <ScreenFrame
      testid="agp-screen"
      back
      title={<TitleText>{t.pick({ en: "AGP report", ar: "تقرير AGP" })}</TitleText>}
      actions={
        figures !== undefined && (
          <CopyAction
            label={t.pick({ en: "Copy for clinician", ar: "نسخ للمختص" })}
            testid="agp-copy"
            text={() => summary(figures.stats, period, t.arabic, { low, high, unit })}
            done={{ en: "Report copied", ar: "انتسخ التقرير" }}
          />
        )
      }
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={period}
        onChange={(_e, v: AgpPeriod | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again. With
          // 14 days selected, a second tap on 14 would otherwise clear the choice and pass null on
          // as the period; ignoring it keeps one period selected.
          if (v !== null) setPeriod(v);
        }}
        aria-label={t.pick({ en: "Report period", ar: "مدة التقرير" })}
      >
        {AGP_PERIODS.map((n) => (
          <ToggleButton key={n} value={n} data-testid={`agp-period-${n}`}>
            {t.pick({ en: `${n} d`, ar: counted(n, NOUNS.day).ar })}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {figures === undefined || shares === undefined ? (
        <Card data-testid="agp-empty" sx={{ p: 2 }}>
          <Typography>
            {t.pick({
              en: "Not enough data for this period yet. The report grows daily because Tidewell keeps your readings on the device.",
              ar: "ما فيه بيانات كافية لهذه الفترة بعد. التقرير يكبر كل يوم لأن Tidewell يحفظ قراءاتك على جهازك.",
            })}
          </Typography>
        </Card>
      ) : (
        <>
          {coverageNoteShown(figures.stats, period) && (
            <NoteBox
              testid="agp-coverage"
              icon={<WarningIcon fontSize="small" />}
              tint={BRAND.amber}
              text={t.pick(coverageNote(figures.stats))}
            />
          )}
          <Card data-testid="agp-ranges" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {t.pick({ en: "Time in ranges", ar: "الوقت في النطاقات" })}
            </Typography>
            <RangeBar
              shares={shares}
              label={t.pick({ en: "Time in the five ranges", ar: "الوقت في النطاقات الخمسة" })}
              testid="agp-range-bar"
            />
            {rangeRows(figures.stats, low, high, unit).map((row) => (
              <RangeRowView key={row.key} t={t} row={row} />
            ))}
          </Card>
          <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, px: 0.5 }}>
              {t.pick({ en: "Your typical day (AGP)", ar: "يومك النموذجي (AGP)" })}
            </Typography>
            <AgpChart
              agp={figures.profile}
              low={low}
              high={high}
              unit={unit}
              testid="agp-chart"
              label={t.pick({
                en: "Typical day, percentiles by time",
                ar: "اليوم النموذجي، المئينات حسب الوقت",
              })}
            />
            <Typography variant="caption" color="text.secondary" sx={{ px: 0.5 }}>
              {t.pick({
                en: "White line: median. Dark band: half of days (25–75%). Light band: 90% of days (5–95%). A narrower band means steadier days.",
                ar: "الخط الأبيض: الوسيط. الشريط الداكن: نصف الأيام (25–75%). الشريط الفاتح: 90% من الأيام (5–95%). كل ما ضاق الشريط، كان يومك أثبت.",
              })}
            </Typography>
          </Card>
          <Metrics t={t} stats={figures.stats} unit={unit} />
          {figures.quality !== undefined && (
            <QwTirCard qwtir={figures.quality} arabic={t.arabic} unit={unit} />
          )}
        </>
      )}
      {figures !== undefined && (
        <Note>
          <span data-testid="agp-footnote">
            {t.pick({
              en: "Targets follow the 2019 international time-in-range consensus. Descriptive, for talking with your clinician; not treatment advice.",
              ar: "المعايير وفق التوافق الدولي للوقت في النطاق (2019). التقرير وصفي للحوار مع مختصك، وليس توصية علاجية.",
            })}
          </span>
        </Note>
      )}
    </ScreenFrame>
  );
}

/**
 * One line of the ranges card. The percentage and the time per day are both derived from the same
 * share, so the two cannot describe different amounts.
 */
function RangeRowView({ t, row }: { t: T; row: RangeRow }) {
  // The percentage is isolated and forced left to right so its digits and sign keep their order
  // inside Arabic text, while the time contains words and follows the language. The last box keeps
  // its 20 px width even when the goal is neither met nor missed, so the columns line up across
  // rows. The coloured dot is hidden from screen readers because the label already names the
  // range.
  return (
    <Box data-testid={`agp-range-${row.key}`} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: css(row.color), flexShrink: 0 }}
      />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {t.pick(row.label)}
      </Typography>
      <Typography component="bdi" dir="ltr" variant="body2" sx={{ fontWeight: 700 }} data-testid="share">
        {rangeShareText(row.share)}
      </Typography>
      <Typography
        component="bdi"
        dir={t.arabic ? "rtl" : "ltr"}
        variant="body2"
        color="text.secondary"
        sx={{ minWidth: 64, textAlign: "end", whiteSpace: "nowrap" }}
        data-testid="time"
      >
        {timePerDay(row.share, t.arabic)}
      </Typography>
      {/* The mark carries its meaning as an image name: an icon's aria-label alone is hidden. */}
      <Box sx={{ width: 20, display: "flex", justifyContent: "center" }} data-goal={row.goal}>
        {row.goal === "met" && (
          <CheckIcon
            fontSize="small"
            sx={{ color: css(BRAND.green) }}
            titleAccess={t.pick({ en: "Goal met", ar: "الهدف متحقق" })}
          />
        )}
        {row.goal === "missed" && (
          <FlagOutlineIcon
            fontSize="small"
            sx={{ color: css(BRAND.secondaryText) }}
            titleAccess={t.pick({ en: "Goal not met", ar: "الهدف غير متحقق" })}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The order, labels and values of the blocks come from metricBlocks, which runs on each render and
 * so picks up a changed unit at once. A block without a sub text simply ends after its value.
 */
function Metrics({ t, stats, unit }: { t: T; stats: GlucoseStats; unit: GlucoseUnit }) {
  // The zero minimum on the columns and boxes lets them shrink below the width of a long label; a
  // plain 1fr would not, and could push the grid past the card. The block count matters when
  // adding a figure: seven would leave one alone in the last row, as 7 is 3 × 2 + 1 and also 2 × 3
  // + 1.
  return (
    <Card
      data-testid="agp-metrics"
      // Two or three columns: six blocks fill either without a hole at any width.
      sx={{
        p: 2,
        display: "grid",
        gridTemplateColumns: { xs: "repeat(2, minmax(0, 1fr))", sm: "repeat(3, minmax(0, 1fr))" },
        rowGap: 1.5,
        columnGap: 1,
      }}
    >
      {metricBlocks(stats, unit).map((b) => (
        <Box key={b.key} data-testid={`agp-metric-${b.key}`} sx={{ minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary" component="p">
            {t.pick(b.label)}
          </Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 800 }}>
            <bdi dir="ltr" data-testid="value">
              {b.value}
            </bdi>
          </Typography>
          {b.sub !== undefined && (
            <Typography variant="caption" color="text.secondary" component="p">
              {t.pick(b.sub)}
            </Typography>
          )}
        </Box>
      ))}
    </Card>
  );
}
