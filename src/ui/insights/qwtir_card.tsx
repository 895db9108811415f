// The experimental quality-weighted time in range: the score, the three steps that lead to it,
// four supporting figures, what lowered it most and a caution.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type QwTir } from "../../core/qwtir";
import { roundHalfAwayShown } from "../../core/rounding";
import { pick } from "../../core/text";
import { Bar } from "../kit/insight_parts";
import { BRAND, css, withOpacity } from "../shell/theme";
import { qwTirSteps } from "./qwtir_model";
import { glucoseRange } from "../../core/glucose_text";
import type { GlucoseUnit } from "../../core/reading";

/**
 * Draws what qwTirSteps worked out, from the headline score down to the caution. Language comes in
 * as the arabic prop and goes through pick, so the card itself reads no app context and renders
 * from its props. A step value is a percentage: 72 is passed to Bar as 0.72, fills 72% of the
 * track and is printed as 72 beside it. Steps and figures use their English label as React key in
 * both languages, so those labels must stay distinct within each list.
 */
export function QwTirCard(props: { qwtir: QwTir; arabic: boolean; unit: GlucoseUnit }) {
  const { qwtir, arabic, unit } = props;
  // Score, steps, figures and reason come from this one call, so they describe the same result.
  // The headline and the last step both round rqwtir with the same function, which is why the two
  // numbers agree on screen.
  const s = qwTirSteps(qwtir, unit);
  // These bounds serve the wording of the caution in both languages and feed no calculation here.
  // They are written out by hand, so a change to the cut-off used in the metric has to be repeated
  // on this line or the caption will state the wrong range.
  const cutOff = glucoseRange(70, 120, unit);
  return (
    <Card data-testid="qwtir-card" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {pick({ en: "Quality of time in range", ar: "جودة الوقت في النطاق" }, arabic)}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 8,
            fontSize: 12,
            fontWeight: 700,
            color: css(BRAND.violet),
            border: `1px solid ${withOpacity(BRAND.violet, 0.7)}`,
          }}
        >
          {pick({ en: "Experimental", ar: "مؤشر تجريبي" }, arabic)}
        </Box>
      </Box>
      <Box dir="ltr" sx={{ display: "flex", alignItems: "baseline", gap: 1, alignSelf: "flex-start" }}>
        <Typography
          data-testid="qwtir-score"
          sx={{ fontSize: 44, fontWeight: 800, color: css(BRAND.violet), lineHeight: 1 }}
        >
          {s.score}
        </Typography>
        <Typography color="text.secondary" sx={{ fontWeight: 700 }}>
          RQwTIR
        </Typography>
      </Box>
      {s.steps.map((step) => (
        <Box key={step.label.en} data-testid="qwtir-step">
          <Typography variant="body2">{pick(step.label, arabic)}</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Bar fraction={step.value / 100} color={step.color} />
            <Typography
              component="bdi"
              dir="ltr"
              variant="body2"
              sx={{ width: 32, textAlign: "end", fontWeight: 700 }}
            >
              {roundHalfAwayShown(step.value)}
            </Typography>
          </Box>
        </Box>
      ))}
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.5 }}>
        {s.figures.map((f) => (
          <Typography key={f.label.en} variant="body2" data-testid="qwtir-figure">
            <Box component="span" sx={{ color: "text.secondary" }}>
              {pick(f.label, arabic)}
            </Box>{" "}
            <Box component="bdi" dir="ltr" sx={{ fontWeight: 700 }}>
              {f.value}
            </Box>
          </Typography>
        ))}
      </Box>
      <Typography variant="body2" data-testid="qwtir-reason">
        {pick(s.reason, arabic)}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {pick(
          {
            en: `A proposed metric (QwTIR/RQwTIR, draft v0.9) under research validation. It complements TIR and GRI and does not replace them; ${cutOff} is an internal cut-off, not a treatment target.`,
            ar: `مؤشر مقترح (QwTIR/RQwTIR، مسودة v0.9) قيد التحقق البحثي. يكمّل TIR وGRI ولا يحل محلهما، و${cutOff} حدّ حسابي داخلي وليس هدفًا علاجيًا.`,
          },
          arabic,
        )}
      </Typography>
    </Card>
  );
}
