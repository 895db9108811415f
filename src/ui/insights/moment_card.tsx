// The decision moment: what followed similar moments in the person's own history.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { glucoseText } from "../../core/glucose_text";
import { COLORS } from "../../core/reading";
import type { MomentOutlook } from "../../discovery/discovery_types";
import { useApp, useT } from "../shell/app_context";
import { HistoryIcon } from "../kit/icons";
import { LabelChip, ShareBar } from "../kit/insight_parts";
import { BRAND, css } from "../shell/theme";

/**
 * Lays out a finished outlook and counts nothing itself. Both share bars depend on lowShare: when
 * it is undefined the pair is left out even if highShare is set, while a lowShare of 0 still draws
 * them, because the test is against undefined and not for truth. Shares are fractions of 1, so
 * 0.25 fills a quarter of the bar and reads 25%. Each line's own text is its React key, so the
 * lines must differ from one another.
 */
export function MomentCard({ outlook }: { outlook: MomentOutlook }) {
  const t = useT();
  const { low, unit } = useApp().prefs;
  // This words the label from the low limit in the preferences, but lowShare arrives already
  // counted. The label is true as long as the share was counted against that same limit.
  const below = glucoseText(low, unit);
  // The upper mark is a fixed 250 and does not follow the preferences, unlike the low one; the
  // unit still shapes how it reads.
  const above = glucoseText(250, unit);
  return (
    <Card data-testid="discovery-moment" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <HistoryIcon aria-hidden sx={{ color: css(BRAND.seed) }} />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {outlook.title}
        </Typography>
        <LabelChip text={t.pick({ en: "Decision moment", ar: "لحظة قرار" })} color={BRAND.secondaryText} />
      </Box>
      <Typography variant="body2">{outlook.summary}</Typography>
      {outlook.lowShare !== undefined && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
          <ShareBar
            testid="moment-low"
            label={t.pick({ en: `Went below ${below}`, ar: `نزلت تحت ${below}` })}
            share={outlook.lowShare}
            color={COLORS.low}
          />
          <ShareBar
            testid="moment-high"
            label={t.pick({ en: `Went above ${above}`, ar: `تجاوزت ${above}` })}
            share={outlook.highShare ?? 0}
            color={COLORS.high}
          />
        </Box>
      )}
      {outlook.lines.length > 0 && (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none" }}>
          {outlook.lines.map((line) => (
            <Typography key={line} component="li" variant="body2" color="text.secondary">
              {`• ${line}`}
            </Typography>
          ))}
        </Box>
      )}
      <Typography variant="caption" color="text.secondary">
        {t.pick({
          en: "This is what happened in your own history in similar moments, not a guaranteed forecast. The decision is yours and your clinician's.",
          ar: "هذا ما حدث في تاريخك أنت في مواقف مشابهة، وليس توقعًا مضمونًا. القرار لك ولمختصك.",
        })}
      </Typography>
    </Card>
  );
}
