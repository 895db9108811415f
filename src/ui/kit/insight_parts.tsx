// Small pieces the insight screens share: a note box, a titled section, a label chip and a
// labelled share bar.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { roundHalfAwayShown } from "../../core/rounding";
import { useT } from "../shell/app_context";
import { isolateLatin } from "./layout";
import { BRAND, css, withOpacity } from "../shell/theme";

/**
 * Passes its text through isolateLatin with the current language, so callers hand over the plain
 * string. The icon is hidden from screen readers, which means the text has to carry the whole
 * message.
 */
export function NoteBox(props: { icon: ReactNode; text: string; testid?: string; tint?: number }) {
  const t = useT();
  // Falls back for a missing tint but keeps 0, which is a valid colour number. The one colour is
  // used at full strength for the icon, at 12% for the fill and at 35% for the border.
  const tint = props.tint ?? BRAND.seed;
  return (
    <Box
      data-testid={props.testid}
      sx={{
        display: "flex",
        gap: 1.25,
        alignItems: "flex-start",
        p: 1.5,
        borderRadius: 3,
        bgcolor: withOpacity(tint, 0.12),
        border: `1px solid ${withOpacity(tint, 0.35)}`,
      }}
    >
      <Box aria-hidden sx={{ color: css(tint), display: "flex", pt: 0.25 }}>
        {props.icon}
      </Box>
      <Typography variant="body2">{isolateLatin(props.text, t.arabic)}</Typography>
    </Box>
  );
}

/**
 * Line breaks in the text are kept by pre-line while runs of spaces collapse, so a caller can pass
 * several lines in one string. The heading is an h3 and belongs under a screen or card title of a
 * higher level.
 */
export function Section(props: { icon: ReactNode; heading: string; text: string; testid?: string }) {
  return (
    <Box data-testid={props.testid} sx={{ display: "flex", gap: 1.25, alignItems: "flex-start" }}>
      <Box aria-hidden sx={{ color: "text.secondary", display: "flex", pt: 0.25 }}>
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h3" variant="body2" sx={{ fontWeight: 700 }}>
          {props.heading}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {props.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The text never wraps, so a long label widens the chip and takes room from its neighbours; keep
 * it short.
 */
export function LabelChip(props: { text: string; color: number; testid?: string }) {
  return (
    <Box
      component="span"
      data-testid={props.testid}
      sx={{
        display: "inline-block",
        px: 1,
        py: 0.25,
        borderRadius: 8,
        fontSize: 12,
        fontWeight: 700,
        color: css(props.color),
        bgcolor: withOpacity(props.color, 0.14),
        border: `1px solid ${withOpacity(props.color, 0.4)}`,
        whiteSpace: "nowrap",
      }}
    >
      {props.text}
    </Box>
  );
}

/** A horizontal bar filled to `fraction` (clamped to 0..1), always filling from the left. */
export function Bar(props: { fraction: number; color: number; height?: number }) {
  // The finite check comes first because Math.min and Math.max let NaN through, which would end as
  // an invalid width. So 1.3 becomes 1, -0.2 becomes 0, and both NaN and Infinity become 0.
  const f = Math.min(1, Math.max(0, Number.isFinite(props.fraction) ? props.fraction : 0));
  // Meant as pixels: sx treats a height of 1 or less as a fraction of the parent, so pass a number
  // above 1.
  const height = props.height ?? 8;
  return (
    // The fill grows from the start side, under its label, in either direction of text.
    <Box
      aria-hidden
      sx={{
        flex: 1,
        minWidth: 40,
        height,
        borderRadius: height / 2,
        bgcolor: withOpacity(BRAND.white, 0.08),
        overflow: "hidden",
      }}
    >
      <Box
        data-fill={f}
        sx={{ width: `${f * 100}%`, height: "100%", bgcolor: css(props.color), borderRadius: height / 2 }}
      />
    </Box>
  );
}

/**
 * Takes a fraction of 1, so 0.42 fills 42% of the track and prints 42%. The label and the number
 * have fixed widths, which lets the bars of stacked rows start and end at the same place.
 */
export function ShareBar(props: { label: string; share: number; color: number; testid?: string }) {
  // The limit applies to the bar's length; the printed percentage is worked out from the share as
  // it was passed.
  const clamped = Math.min(1, Math.max(0, props.share));
  return (
    <Box data-testid={props.testid} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography variant="body2" sx={{ width: 110, flexShrink: 0 }}>
        {props.label}
      </Typography>
      <Bar fraction={clamped} color={props.color} />
      <Typography
        component="bdi"
        dir="ltr"
        variant="body2"
        sx={{ width: 44, flexShrink: 0, textAlign: "end", fontWeight: 700 }}
      >
        {`${roundHalfAwayShown(props.share * 100)}%`}
      </Typography>
    </Box>
  );
}
