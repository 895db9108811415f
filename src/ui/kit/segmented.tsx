// A segmented control with the usual roving focus: the selected segment is the one focus stop of
// the group, and the arrow keys (Home and End too) move to a neighbouring segment and select it,
// in the reading direction of the page.
import { useRef, type KeyboardEvent } from "react";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useTheme } from "@mui/material/styles";

export interface Segment<V> {
  value: V;
  label: string;
  testid?: string;
}

/** The index a key moves to from `at` among `count` segments, or undefined for other keys. */
function segmentAfterKey(key: string, at: number, count: number, rtl: boolean): number | undefined {
  const forward = rtl ? "ArrowLeft" : "ArrowRight";
  const back = rtl ? "ArrowRight" : "ArrowLeft";
  if (key === forward || key === "ArrowDown") return (at + 1) % count;
  if (key === back || key === "ArrowUp") return (at - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return undefined;
}

export function Segmented<V extends string | number>(props: {
  value: V;
  segments: readonly Segment<V>[];
  onChange: (value: V) => void;
  label: string;
  fullWidth?: boolean;
}) {
  const rtl = useTheme().direction === "rtl";
  const group = useRef<HTMLDivElement>(null);
  const selected = props.segments.findIndex((s) => s.value === props.value);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(group.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = segmentAfterKey(e.key, at, buttons.length, rtl);
    const segment = next === undefined ? undefined : props.segments[next];
    if (next === undefined || segment === undefined) return;
    e.preventDefault();
    buttons[next]?.focus();
    props.onChange(segment.value);
  };
  return (
    <ToggleButtonGroup
      ref={group}
      exclusive
      size="small"
      fullWidth={props.fullWidth === true}
      value={props.value}
      aria-label={props.label}
      onKeyDown={onKeyDown}
      onChange={(_e, v: V | null) => {
        if (v !== null) props.onChange(v);
      }}
    >
      {props.segments.map((s, i) => (
        <ToggleButton
          key={String(s.value)}
          value={s.value}
          data-testid={s.testid}
          // Nothing selected (never the case here) would leave the first segment as the stop.
          tabIndex={i === (selected < 0 ? 0 : selected) ? 0 : -1}
        >
          {s.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
