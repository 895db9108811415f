// Thin React views over the chart painters: each repaints only when its data objects change.
import Box from "@mui/material/Box";
import type { GlucoseUnit, Reading } from "../../core/reading";
import { PainterCanvas } from "./canvas";
import { VISUALLY_HIDDEN } from "./visually_hidden";
import { paintAgpScreen, type AgpCurves } from "../../painters/charts/agp";
import { type ChartEvent } from "../../painters/charts/common";
import { paintGlucoseChart } from "../../painters/charts/glucose_chart";
import { paintRangeBar, RANGE_BAR_HEIGHT, type RangeShares } from "../../painters/charts/range_bar";
import { paintSparkline } from "../../painters/charts/sparkline";
import { paintCurves, type CurvesProfile } from "../../painters/charts/curves";
import { HOUR_STRIP_HEIGHT, paintHourStrip } from "../../painters/charts/hour_strip";
import { NIGHT_DOTS_HEIGHT, paintNightDots, type Night } from "../../painters/charts/night_dots";

/**
 * Joins the painted chart to a hidden list of its events, since a canvas offers screen readers
 * nothing beyond its label. The list sits outside PainterCanvas, so it follows every render of
 * this component even when the canvas skips its repaint. With marks missing or without lines, the
 * heading is left out as well.
 */
export function GlucoseChart(props: {
  readings: readonly Reading[];
  events: readonly ChartEvent[];
  windowMs: number;
  low: number;
  high: number;
  /**
   * Left out of the deps on purpose of repainting: a new time alone does not redraw the chart, and
   * the painter sees the latest value when something else causes a repaint.
   */
  now: number;
  unit: GlucoseUnit;
  /**
   * Becomes the accessible name of the canvas. It needs no place in the deps because PainterCanvas
   * compares the label itself.
   */
  label: string;
  /** The events drawn, said in words for screen readers, under a heading of their own. */
  marks?: { heading: string; lines: readonly string[] };
}) {
  // The input is the whole props object, which is new on each render, so these fields are compared
  // one by one instead. The arrays are compared by identity: pushing a reading into the same array
  // leaves the old picture standing, and a change has to arrive as a new array.
  const { readings, events, windowMs, low, high, unit, marks } = props;
  return (
    <>
      <PainterCanvas
        paint={paintGlucoseChart}
        input={props}
        deps={[readings, events, windowMs, low, high, unit]}
        height={220}
        label={props.label}
        testid="home-chart"
      />
      {marks !== undefined && marks.lines.length > 0 && (
        <Box data-testid="home-chart-marks" sx={VISUALLY_HIDDEN}>
          <p>{marks.heading}</p>
          <ul>
            {marks.lines.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </Box>
      )}
    </>
  );
}

export function AgpChart(props: {
  /**
   * Compared by identity, so a caller that rebuilds equal curves on each render causes a repaint
   * each time.
   */
  agp: AgpCurves;
  low: number;
  high: number;
  unit: GlucoseUnit;
  label: string;
  testid?: string;
}) {
  return (
    <PainterCanvas
      paint={paintAgpScreen}
      input={props}
      deps={[props.agp, props.low, props.high, props.unit]}
      height={240}
      label={props.label}
      {...(props.testid === undefined ? {} : { testid: props.testid })}
    />
  );
}

/**
 * Here the shares array is itself the deps list, so its entries are compared one by one. A new
 * array with the same numbers, say 2, 70 and 28 again, does not repaint, whereas the charts that
 * wrap their array in a deps list compare the array as one object.
 */
export function RangeBar(props: { shares: RangeShares; label: string; testid?: string }) {
  return (
    <PainterCanvas
      paint={paintRangeBar}
      input={props.shares}
      deps={props.shares}
      height={RANGE_BAR_HEIGHT}
      label={props.label}
      {...(props.testid === undefined ? {} : { testid: props.testid })}
    />
  );
}

/**
 * Has no label, so the canvas is hidden from screen readers and the value must be given in text
 * nearby. As in GlucoseChart, a change of now alone does not repaint.
 */
export function Sparkline(props: { readings: readonly Reading[]; low: number; high: number; now: number }) {
  return (
    <PainterCanvas
      paint={paintSparkline}
      input={props}
      deps={[props.readings, props.low, props.high]}
      height={50}
    />
  );
}

/** @public Kept for the screens that come next. */
export function MealCurves(props: {
  profile: CurvesProfile;
  color: number;
  compact: boolean;
  unit: GlucoseUnit;
  arabic: boolean;
  height: number;
  /**
   * When given, the canvas skips measuring and has no wrapper element; otherwise it follows its
   * container's width. Width, height and label are compared by PainterCanvas, hence their absence
   * from the deps.
   */
  width?: number;
  label?: string;
  testid?: string;
}) {
  return (
    <PainterCanvas
      paint={paintCurves}
      input={props}
      deps={[props.profile, props.color, props.compact, props.unit, props.arabic]}
      height={props.height}
      {...(props.width !== undefined ? { width: props.width } : {})}
      {...(props.label !== undefined ? { label: props.label } : {})}
      {...(props.testid !== undefined ? { testid: props.testid } : {})}
    />
  );
}

/**
 * The shares array counts as one dep, so a rebuilt array repaints even with equal numbers.
 */
export function HourStrip(props: { shares: readonly number[]; arabic: boolean; label: string }) {
  return (
    <PainterCanvas
      paint={paintHourStrip}
      input={props}
      deps={[props.shares, props.arabic]}
      height={HOUR_STRIP_HEIGHT}
      label={props.label}
      testid="hour-strip"
    />
  );
}

/**
 * The painter takes the nights directly, so replacing that array is what triggers a redraw.
 */
export function NightDots(props: { nights: readonly Night[]; label: string }) {
  return (
    <PainterCanvas
      paint={paintNightDots}
      input={props.nights}
      deps={[props.nights]}
      height={NIGHT_DOTS_HEIGHT}
      label={props.label}
      testid="night-dots"
    />
  );
}
