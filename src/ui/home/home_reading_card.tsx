// Home: the latest reading of the active person.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { arrow, cssColor, formatGlucose, glucoseColor, signedChange, unitLabel } from "../../core/reading";
import { useApp } from "../shell/app_context";
import type { T } from "../../core/text";
import { BRAND, withOpacity } from "../shell/theme";

// The card is drawn on every first screen: its fixed styles are plain, so styling them costs nothing.
const VALUE_ROW = { display: "flex", alignItems: "baseline", gap: 12, justifyContent: "center" } as const;
/**
 * "pre" keeps the double spaces around the bullets of the meta line, which the browser would
 * otherwise collapse into one.
 */
const META = { textAlign: "center", marginTop: 8, whiteSpace: "pre" } as const;

/**
 * Has two forms under the same test id: a spinner while there is no reading, and the full card
 * after that. data-stale exists on the second form alone.
 */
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
  // An old reading keeps its value on screen but loses its range colour, is struck through and
  // gets the amber warning below, so that it can't pass for a current one. The same colour feeds
  // the number, the arrow and the top of the gradient, which keeps the three in step.
  const stale = app.isStale;
  const color = stale ? BRAND.secondaryText : glucoseColor(latest.value, app.prefs.low, app.prefs.high);
  const delta = app.delta;
  // A missing age counts as 0, so t.ago gets a number in either case.
  const age = app.age ?? 0;
  // The order here is the order on screen: unit, change, age. The change is left out when there is
  // none to show; a change of 0 is a real value and stays, which is why the test is against
  // undefined.
  const parts = [unitLabel(unit)];
  if (delta !== undefined) parts.push(signedChange(delta, unit));
  parts.push(t.ago(age));
  return (
    <Card
      data-testid="home-reading"
      data-stale={stale ? "1" : "0"}
      style={{
        padding: 20,
        background: `linear-gradient(to bottom, ${withOpacity(color, 0.18)}, ${cssColor(BRAND.surface)})`,
      }}
    >
      <div dir="ltr" style={VALUE_ROW}>
        <Typography
          data-testid="home-value"
          style={{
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
          style={{ fontSize: 48, lineHeight: 1, color: cssColor(color) }}
        >
          {arrow(latest.trend)}
        </Typography>
      </div>
      <Typography dir="ltr" color="text.secondary" style={META} data-testid="home-meta">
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
