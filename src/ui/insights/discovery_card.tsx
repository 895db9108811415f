// One discovery as a tile that expands on tap: title, body, the hour strip or night row when the
// finding carries one, its kind and confidence, and then what to try, what to ask and how it was found.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Collapse from "@mui/material/Collapse";
import Typography from "@mui/material/Typography";
import { DiscoveryConfidence, DiscoveryKind, type Discovery } from "../../discovery/discovery_types";
import { useT } from "../shell/app_context";
import { HourStrip, NightDots } from "../kit/chart_views";
import { BulbIcon } from "../kit/icons";
import {
  BuildCircleIcon,
  FlaskIcon,
  FunctionIcon,
  MosqueIcon,
  NightsIcon,
  SpeechIcon,
  TimelineIcon,
} from "../kit/later_icons";
import { LabelChip, Section } from "../kit/insight_parts";
import { BRAND, css, withOpacity } from "../shell/theme";

/**
 * Typed as a full record over the kinds, so adding a kind without a colour and an icon fails to
 * compile. Icons are functions, so the element is created when a card renders and not when the
 * module loads. Colours are plain numbers and have to pass through css or withOpacity before they
 * can be used in a style.
 */
const KIND_STYLE: Record<DiscoveryKind, { readonly color: number; readonly icon: () => ReactNode }> = {
  surprise: { color: BRAND.yellow, icon: () => <BulbIcon /> },
  pattern: { color: BRAND.paleBlue, icon: () => <TimelineIcon /> },
  practical: { color: BRAND.sky, icon: () => <BuildCircleIcon /> },
  celebration: { color: BRAND.green, icon: () => <NightsIcon /> },
  ramadan: { color: BRAND.violet, icon: () => <MosqueIcon /> },
};

/**
 * Title, body and the detail texts are shown exactly as the discovery carries them; only the fixed
 * labels around them are picked by language here.
 */
export function DiscoveryCard({ discovery: d }: { discovery: Discovery }) {
  const t = useT();
  // Each card has its own state and starts closed, so opening one leaves the others alone. The
  // screen keys cards by discovery id, so an open card stays open when a new report contains the
  // same id.
  const [open, setOpen] = useState(false);
  // One lookup colours the border, the icon and the kind chip, which keeps the three matched.
  const style = KIND_STYLE[d.kind];
  // The details sit outside the clickable area, so a tap on them does not close the card. They are
  // mounted on opening and removed once the closing animation ends, so a closed card has none of
  // them in the page. The method section has no condition, so an opened card is never blank even
  // without a suggestion or a question. The hour strip and night row are tested against undefined,
  // so an empty list would still mount its chart.
  return (
    <Card
      data-testid={`discovery-${d.id}`}
      data-kind={d.kind}
      sx={{ border: `1px solid ${withOpacity(style.color, 0.45)}` }}
    >
      <CardActionArea
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1 }}
      >
        <Box sx={{ display: "flex", gap: 1.25, alignItems: "center" }}>
          <Box aria-hidden sx={{ color: css(style.color), display: "flex" }}>
            {style.icon()}
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {d.title}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {d.body}
        </Typography>
        {d.hourly !== undefined && (
          <HourStrip
            shares={d.hourly}
            arabic={t.arabic}
            label={t.pick({ en: "Time in range by hour of day", ar: "الوقت في النطاق حسب ساعات اليوم" })}
          />
        )}
        {d.nights !== undefined && (
          <NightDots
            nights={d.nights}
            label={t.pick({ en: "Recent nights, oldest first", ar: "الليالي الأخيرة، الأقدم أولًا" })}
          />
        )}
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <LabelChip text={DiscoveryKind.label(d.kind, t.arabic)} color={style.color} />
          <LabelChip
            text={t.pick({
              en: `Confidence: ${DiscoveryConfidence.label(d.confidence, false)}`,
              ar: `الثقة: ${DiscoveryConfidence.label(d.confidence, true)}`,
            })}
            color={BRAND.secondaryText}
          />
        </Box>
      </CardActionArea>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          {d.tryThis !== undefined && (
            <Section
              testid="discovery-try"
              icon={<FlaskIcon fontSize="small" />}
              heading={t.pick({ en: "Try this", ar: "جرّب" })}
              text={d.tryThis}
            />
          )}
          {d.askClinician !== undefined && (
            <Section
              testid="discovery-ask"
              icon={<SpeechIcon fontSize="small" />}
              heading={t.pick({ en: "Ask your clinician", ar: "سؤال لمختصك" })}
              text={d.askClinician}
            />
          )}
          <Section
            testid="discovery-method"
            icon={<FunctionIcon fontSize="small" />}
            heading={t.pick({ en: "How we found it", ar: "كيف حسبناها" })}
            text={`${d.method}\n${d.evidence}`}
          />
        </Box>
      </Collapse>
    </Card>
  );
}
