// The meals just logged, shown at once while their readings come in.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { cssColor } from "../../core/reading";
import { useT } from "../shell/app_context";
import { HourglassIcon } from "../kit/later_icons";
import { BRAND } from "../shell/theme";
import { MEASURING_HEADING, measuringText, type MeasuringMeal } from "./measuring_model";

/**
 * Draws the meals in the order it gets them and does no sorting or filtering of its own;
 * measuringMeals already puts the newest first. Cards are keyed by event id, so two meals with the
 * same name stay two cards. The ready time is turned into text here, at render, through
 * measuringText.
 */
export function MeasuringSection({ meals }: { meals: readonly MeasuringMeal[] }) {
  const t = useT();
  // With no meals the heading goes too, so a caller can pass an empty list. The return stays below
  // useT because hooks must run in the same order at every render.
  if (meals.length === 0) return null;
  return (
    <Box
      component="section"
      data-testid="food-measuring"
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700, px: 0.5, pt: 1 }}>
        {t.pick(MEASURING_HEADING)}
      </Typography>
      {meals.map((m) => (
        <Card
          key={m.event.id}
          data-testid="food-measuring-meal"
          sx={{ p: 1.5, display: "flex", gap: 1.5, alignItems: "center" }}
        >
          <HourglassIcon aria-hidden sx={{ color: cssColor(BRAND.secondaryText) }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {m.event.name}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t.pick(measuringText(m))}
            </Typography>
          </Box>
        </Card>
      ))}
    </Box>
  );
}
