// Home: today's figures.
import { memo, useMemo } from "react";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { COLORS, cssColor } from "../../core/reading";
import type { GlucoseStats } from "../../core/stats";
import { RangeBar } from "../kit/chart_views";
import type { T } from "../../core/text";
import { BRAND } from "../shell/theme";
import { todayFigures } from "./home_model";

// Fixed styles as plain ones: the card is on the first screen, and these cost nothing to style.
const CARD = { padding: 16, display: "flex", flexDirection: "column", gap: 12 } as const;
/**
 * Like the other styles here, one object made once at load and shared by every render.
 */
const BOLD = { fontWeight: 700 } as const;
const ROW = { display: "flex", gap: 8 } as const;
/**
 * Equal flex shares with a minimum width of 0 let the four figures split the row evenly; without
 * the 0 a long label could push its column wider.
 */
const FIGURE = { flex: 1, textAlign: "center", minWidth: 0 } as const;
/**
 * Also the base that a coloured figure copies, so size and weight are set in one place.
 */
const VALUE = { fontSize: 24, fontWeight: 800 } as const;

/**
 * Takes the value as finished text and does no rounding. The colour is a number that cssColor
 * turns into CSS; without one the text keeps its inherited colour.
 */
function Figure({ value, label, color }: { value: string; label: string; color?: number }) {
  return (
    <div style={FIGURE}>
      <Typography dir="ltr" style={color === undefined ? VALUE : { ...VALUE, color: cssColor(color) }}>
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
    </div>
  );
}

/**
 * Skips its redraw while t, stats and unit are the same references. HomeScreen memoises stats, so
 * switching the chart window leaves this card alone.
 */
export const TodayCard = memo(function TodayCard({
  t,
  stats,
  unit,
}: {
  t: T;
  stats: GlucoseStats;
  unit: "mgdl" | "mmol";
}) {
  const f = todayFigures(stats, unit);
  // Gives RangeBar the same shares reference for as long as stats is the same object, even when a
  // new t or unit redraws the card.
  const shares = useMemo(() => stats.shares, [stats]);
  // The "Below" figure gets a color prop only when belowRed is true; otherwise the key is absent,
  // not set to undefined. A share of 0.05 turns it red, while exactly 0.04 does not.
  return (
    <Card data-testid="home-today" style={CARD}>
      <Typography style={BOLD}>{t.pick({ ar: "اليوم", en: "Today" })}</Typography>
      <RangeBar shares={shares} label={t.pick({ ar: "توزيع النطاقات اليوم", en: "Today's ranges" })} />
      <div style={ROW}>
        <Figure
          value={f.inRange}
          label={t.pick({ ar: "داخل النطاق", en: "In range" })}
          color={COLORS.inRange}
        />
        <Figure value={f.average} label={t.pick({ ar: "المتوسط", en: "Average" })} />
        <Figure
          value={f.below}
          label={t.pick({ ar: "تحت النطاق", en: "Below" })}
          {...(f.belowRed ? { color: BRAND.red } : {})}
        />
        <Figure value={f.cv} label={t.pick({ ar: "التذبذب", en: "CV" })} />
      </div>
    </Card>
  );
});
