// The experimental quality-weighted time in range: the score, the three steps that lead to it,
// four supporting figures, what lowered it most and a caution.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { explainQwTir, type QwReason, type QwTir } from "../../core/qwtir";
import { roundHalfAwayShown } from "../../core/rounding";
import { oneDecimal } from "../../core/stats";
import { pick, type Bi } from "../../core/text";
import { Bar } from "../kit/insight_parts";
import { BRAND, css, withOpacity } from "../shell/theme";

const VIOLET = 0xffc9a0ff;
const BLUE = 0xff7aa7ff;

const REASONS: Record<QwReason, Bi> = {
  goodTirLowQuality: {
    en: "Time in range is good, but its internal quality is lower: readings lean towards the top of the range.",
    ar: "الوقت داخل النطاق جيد ككمية، لكن جودة التوزيع داخله أقل؛ القراءات تميل إلى الجزء الأعلى من النطاق.",
  },
  goodQualityHighRisk: {
    en: "Readings inside the range are well placed, but lows or highs outside it lowered the final score.",
    ar: "جودة القراءات داخل النطاق جيدة، لكن الهبوط أو الارتفاع خارج النطاق خفض التقييم النهائي.",
  },
  riskDominant: {
    en: "The biggest factor lowering the score is the burden of lows or highs outside the range.",
    ar: "العامل الأكبر في انخفاض النتيجة هو عبء الهبوط أو الارتفاع خارج النطاق.",
  },
  highVariability: {
    en: "Variability is high; read the daily chart to see when it widens most.",
    ar: "التذبذب مرتفع؛ اقرأ الرسم الزمني لتعرف أوقات الاتساع الأكبر.",
  },
  narrowButNearLow: {
    en: "Steady is not always safe: the profile is narrow but close to lows, so read time below range and GRI first.",
    ar: "الثبات لا يعني السلامة دائمًا: الرسم ضيق لكنه قريب من الهبوط، فاقرأ وقت الهبوط وGRI أولًا.",
  },
  balanced: {
    en: "A relatively balanced pattern of quantity, internal quality and safety.",
    ar: "نمط متوازن نسبيًا بين الكمية وجودة التوزيع والسلامة.",
  },
  lowTir: {
    en: "The main reason is little time in range itself.",
    ar: "السبب الأساسي قلة الوقت داخل النطاق نفسه.",
  },
};

export interface QwTirSteps {
  readonly score: number;
  readonly steps: readonly { readonly label: Bi; readonly value: number; readonly color: number }[];
  readonly figures: readonly { readonly label: Bi; readonly value: string }[];
  readonly reason: Bi;
}

/** What the card shows, as numbers and texts; bars are filled to value ÷ 100. */
export function qwTirSteps(q: QwTir): QwTirSteps {
  return {
    score: roundHalfAwayShown(q.rqwtir),
    steps: [
      { label: { en: "Time in range (TIR)", ar: "الوقت في النطاق TIR" }, value: q.tir, color: BRAND.green },
      {
        label: { en: "After placement inside it (QwTIR)", ar: "بعد جودة التوزيع داخله QwTIR" },
        value: q.qwtir,
        color: BLUE,
      },
      {
        label: { en: "After out-of-range burden (RQwTIR)", ar: "بعد عبء الخروج من النطاق RQwTIR" },
        value: q.rqwtir,
        color: VIOLET,
      },
    ],
    figures: [
      { label: { en: "IQ-TIR", ar: "IQ-TIR" }, value: `${roundHalfAwayShown(q.iqTir ?? 0)}%` },
      { label: { en: "GRI", ar: "GRI" }, value: String(roundHalfAwayShown(q.gri)) },
      { label: { en: "CV", ar: "CV" }, value: `${roundHalfAwayShown(q.cv)}%` },
      { label: { en: "Below 70", ar: "تحت 70" }, value: `${oneDecimal(q.below54 + q.band54to69)}%` },
    ],
    reason: REASONS[explainQwTir(q)],
  };
}

export function QwTirCard({ qwtir, arabic }: { qwtir: QwTir; arabic: boolean }) {
  const s = qwTirSteps(qwtir);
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
            color: css(VIOLET),
            border: `1px solid ${withOpacity(VIOLET, 0.7)}`,
          }}
        >
          {pick({ en: "Experimental", ar: "مؤشر تجريبي" }, arabic)}
        </Box>
      </Box>
      <Box dir="ltr" sx={{ display: "flex", alignItems: "baseline", gap: 1, alignSelf: "flex-start" }}>
        <Typography
          data-testid="qwtir-score"
          sx={{ fontSize: 44, fontWeight: 800, color: css(VIOLET), lineHeight: 1 }}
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
            en: "A proposed metric (QwTIR/RQwTIR, draft v0.9) under research validation. It complements TIR and GRI and does not replace them; 70–120 is an internal cut-off, not a treatment target.",
            ar: "مؤشر مقترح (QwTIR/RQwTIR، مسودة v0.9) قيد التحقق البحثي. يكمّل TIR وGRI ولا يحل محلهما، و70–120 حدّ حسابي داخلي وليس هدفًا علاجيًا.",
          },
          arabic,
        )}
      </Typography>
    </Card>
  );
}
