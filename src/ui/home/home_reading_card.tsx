// Home: the latest reading of the active person.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { arrow, cssColor, formatGlucose, glucoseColor, signedChange, unitLabel } from "../../core/reading";
import { useApp } from "../shell/app_context";
import type { T } from "../../core/text";
import { BRAND, withOpacity } from "../shell/theme";

export function ReadingCard({ t }: { t: T }) {
  const app = useApp();
  const latest = app.latest;
  const unit = app.prefs.unit;
  if (latest === undefined) {
    return (
      <Card data-testid="home-reading" sx={{ p: 3, display: "flex", alignItems: "center", gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{t.pick({ ar: "نجيب القراءات…", en: "Fetching readings…" })}</Typography>
      </Card>
    );
  }
  const stale = app.isStale;
  const color = stale ? BRAND.secondaryText : glucoseColor(latest.value, app.prefs.low, app.prefs.high);
  const delta = app.delta;
  const age = app.age ?? 0;
  const parts = [unitLabel(unit)];
  if (delta !== undefined) parts.push(signedChange(delta, unit));
  parts.push(t.ago(age));
  return (
    <Card
      data-testid="home-reading"
      data-stale={stale ? "1" : "0"}
      sx={{
        p: 2.5,
        background: `linear-gradient(to bottom, ${withOpacity(color, 0.18)}, ${cssColor(BRAND.surface)})`,
      }}
    >
      <Box dir="ltr" sx={{ display: "flex", alignItems: "baseline", gap: 1.5, justifyContent: "center" }}>
        <Typography
          data-testid="home-value"
          sx={{
            fontSize: 84,
            lineHeight: 1,
            fontWeight: 800,
            color: cssColor(color),
            textDecoration: stale ? "line-through" : undefined,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {formatGlucose(latest.value, unit)}
        </Typography>
        <Typography
          data-testid="home-arrow"
          aria-hidden
          sx={{ fontSize: 48, lineHeight: 1, color: cssColor(color) }}
        >
          {arrow(latest.trend)}
        </Typography>
      </Box>
      <Typography
        dir="ltr"
        color="text.secondary"
        sx={{ textAlign: "center", mt: 1, whiteSpace: "pre" }}
        data-testid="home-meta"
      >
        {parts.join("  •  ")}
      </Typography>
      {stale && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1.5 }}>
          <Typography
            data-testid="home-stale"
            variant="body2"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 8,
              bgcolor: withOpacity(BRAND.amber, 0.18),
              color: cssColor(BRAND.amber),
              fontWeight: 700,
            }}
          >
            {t.pick({ ar: "قراءة قديمة — لا تعتمد عليها", en: "Old reading — do not rely on it" })}
          </Typography>
        </Box>
      )}
    </Card>
  );
}
