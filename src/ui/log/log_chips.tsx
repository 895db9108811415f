// The log sheet's chip rows: the kind, the recent names and the time. Memoised, so a keystroke in
// the name field redraws the field and the preview only.
import { memo, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { EVENT_KINDS, EventKind } from "../../core/events";
import type { Bi } from "../../core/text";
import { useT } from "../shell/app_context";
import { FoodIcon } from "../kit/icons";
import { NoteIcon, SensorsIcon, SickIcon, WalkIcon } from "../kit/later_icons";
import { TIME_CHOICES, timeChipLabel } from "./log_sheet_model";

/**
 * Not drawn: it only names the chip group for screen readers, while `WHEN_LABEL` is both drawn and
 * used as its group's name.
 */
const KIND_LABEL: Bi = { ar: "النوع", en: "Kind" };
const WHEN_LABEL: Bi = { ar: "متى؟", en: "When?" };

/**
 * Keyed by the whole `EventKind` type, so a kind added there fails to compile until it has an icon
 * here. The elements are built once and reused by every render.
 */
const KIND_ICONS: Record<EventKind, ReactNode> = {
  meal: <FoodIcon />,
  exercise: <WalkIcon />,
  sick: <SickIcon />,
  sensorChange: <SensorsIcon />,
  note: <NoteIcon />,
};

/**
 * The memo holds only while `onPick` keeps its identity, so the sheet passes the state setter
 * itself; an inline arrow would redraw the chips on each keystroke.
 */
export const KindChips = memo(function KindChips(props: {
  kind: EventKind;
  /**
   * Set after a failed save, here and in the other rows: the retry writes the event already in the
   * list, so a changed choice would not reach it.
   */
  disabled: boolean;
  onPick: (kind: EventKind) => void;
}) {
  const t = useT();
  return (
    <Box role="group" aria-label={t.pick(KIND_LABEL)} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {EVENT_KINDS.map((k) => (
        <Chip
          key={k}
          data-testid={`log-kind-${k}`}
          aria-pressed={k === props.kind}
          icon={KIND_ICONS[k] as ReactElement}
          label={EventKind.label(k, t.arabic)}
          color={k === props.kind ? "primary" : "default"}
          variant={k === props.kind ? "filled" : "outlined"}
          disabled={props.disabled}
          onClick={() => props.onPick(k)}
        />
      ))}
    </Box>
  );
});

/**
 * Names serve as React keys, so they must be distinct. Picking one replaces the whole text of the
 * name field and returns the focus to it, through a callback the sheet keeps stable for the memo.
 */
export const RecentChips = memo(function RecentChips(props: {
  names: readonly string[];
  disabled: boolean;
  onPick: (name: string) => void;
}) {
  return (
    <Box
      data-testid="log-recent-names"
      sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, mx: -2, px: 2, scrollbarWidth: "none" }}
    >
      {props.names.map((n) => (
        <Chip
          key={n}
          data-testid="log-recent"
          label={n}
          size="small"
          variant="outlined"
          disabled={props.disabled}
          onClick={() => props.onPick(n)}
          sx={{ flexShrink: 0 }}
        />
      ))}
    </Box>
  );
});

export const TimeChips = memo(function TimeChips(props: {
  /**
   * Minutes before now, 0 at first. The sheet combines it with the clock when saving, not when the
   * chip is pressed. A value missing from `TIME_CHOICES` would leave no chip pressed.
   */
  minutes: number;
  disabled: boolean;
  onPick: (minutes: number) => void;
}) {
  const t = useT();
  return (
    <>
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }} id="log-when">
        {t.pick(WHEN_LABEL)}
      </Typography>
      <Box role="group" aria-labelledby="log-when" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {TIME_CHOICES.map((m) => (
          <Chip
            key={m}
            data-testid={`log-time-${m}`}
            aria-pressed={m === props.minutes}
            label={t.pick(timeChipLabel(m))}
            color={m === props.minutes ? "primary" : "default"}
            variant={m === props.minutes ? "filled" : "outlined"}
            disabled={props.disabled}
            onClick={() => props.onPick(m)}
          />
        ))}
      </Box>
    </>
  );
});
