// Home: today's figures.
import { memo, useMemo } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { COLORS, cssColor } from "../../core/reading";
import type { GlucoseStats } from "../../core/stats";
import { RangeBar } from "../kit/chart_views";
import type { T } from "../../core/text";
import { BRAND } from "../shell/theme";
import { todayFigures } from "./home_model";

function Figure({ value, label, color }: { value: string; label: string; color?: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Typography
        dir="ltr"
        sx={{ fontSize: 24, fontWeight: 800, color: color === undefined ? undefined : cssColor(color) }}
      >
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
    </Box>
  );
}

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
  const shares = useMemo(() => stats.shares, [stats]);
  return (
    <Card data-testid="home-today" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{t.pick({ ar: "اليوم", en: "Today" })}</Typography>
      <RangeBar shares={shares} label={t.pick({ ar: "توزيع النطاقات اليوم", en: "Today's ranges" })} />
      <Box sx={{ display: "flex", gap: 1 }}>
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
      </Box>
    </Card>
  );
});
