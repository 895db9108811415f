// Connect: the test's result, and the patients of a follower account to choose from.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import {
  arrow,
  cssColor,
  formatGlucose,
  glucoseColor,
  unitLabel,
  type GlucoseUnit,
} from "../../core/reading";
import type { SourceKind } from "../../core/source_kind";
import { counted, NOUNS } from "../../core/counted";
import type { ConnectionCheck } from "../../state/connection_check";
import { toggledChoice } from "../../state/connect_choice";
import type { T } from "../../core/text";
import { CheckIcon, WarningIcon } from "../kit/icons";
import { isolateLatin } from "../kit/layout";
import { BRAND, withOpacity } from "../shell/theme";

/**
 * Shows what a connection test brought back: the latest reading with a start button, or the error
 * with its remedy, plus a list for ticking which patients to add. The components keep no state;
 * the check, the selection and the actions come from the connect screen. A tick goes out as the
 * set that toggledChoice returns, and the screen then works out whether starting is allowed.
 */
export function PatientList(props: {
  t: T;
  check: ConnectionCheck;
  selected: ReadonlySet<string>;
  setSelected: (s: ReadonlySet<string>) => void;
}) {
  const { t, check, selected } = props;
  // Goes through counted, which gives the number together with its noun in both languages, so each
  // sentence takes its own form from the same count.
  const n = check.patients.length;
  return (
    <Card data-testid="connect-patients" sx={{ p: 2 }}>
      <Typography sx={{ mb: 1 }}>
        {t.pick({
          ar: `هذا الحساب يتابع ${counted(n, NOUNS.person).ar}. اختر مين تضيف، وكل واحد يطلع ببطاقته وتنبيهاته:`,
          en: `This account follows ${counted(n, NOUNS.person).en}. Choose who to add; each gets their own card and alerts:`,
        })}
      </Typography>
      {check.patients.map((p) => (
        <FormControlLabel
          key={p.id}
          sx={{ display: "flex" }}
          control={
            <Checkbox
              checked={selected.has(p.id)}
              onChange={(e) => props.setSelected(toggledChoice(selected, p.id, e.target.checked))}
            />
          }
          label={p.name !== "" ? p.name : p.id}
        />
      ))}
    </Card>
  );
}

/**
 * Success needs both check.ok and at least one reading; everything else gets the error card. The
 * roles follow from that: status waits for a pause in a screen reader's speech, alert interrupts
 * it. The clock comes in as now, so the age shown is now minus the time of the last reading.
 */
export function ResultCard(props: {
  t: T;
  kind: SourceKind;
  check: ConnectionCheck;
  unit: GlucoseUnit;
  now: number;
  canStart: boolean;
  onStart: () => void;
  onCopy: () => void;
}) {
  const { t, check, kind, unit } = props;
  // The last element counts as the latest, so readings must be in ascending order of time. For an
  // empty array the index is -1, which gives undefined and leads to the error card even if ok is
  // true.
  const last = check.readings[check.readings.length - 1];
  if (check.ok && last !== undefined) {
    // The bounds 70 and 180 stay the same whichever unit is shown, because the colour is taken
    // from the stored value; the unit matters only to formatGlucose and the label.
    const color = cssColor(glucoseColor(last.value, 70, 180));
    return (
      <Card
        data-testid="connect-ok"
        role="status"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <CheckIcon sx={{ color: cssColor(BRAND.green) }} aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>
            {t.pick({ ar: "وصلنا! هذي آخر قراءة:", en: "Connected! Latest reading:" })}
          </Typography>
        </Box>
        <Typography dir="ltr" sx={{ fontSize: 40, fontWeight: 800, color, textAlign: "start" }}>
          {formatGlucose(last.value, unit)} {arrow(last.trend)}
        </Typography>
        <Typography color="text.secondary" variant="body2">
          <bdi dir="ltr">{unitLabel(unit)}</bdi>
          {" • "}
          {t.ago(props.now - last.time)}
          {" • "}
          <bdi dir="ltr">{check.readings.length}</bdi> {t.pick({ ar: "قراءة", en: "readings" })}
        </Typography>
        <Button
          variant="contained"
          size="large"
          data-testid="connect-save"
          disabled={!props.canStart}
          onClick={props.onStart}
        >
          {t.pick({ ar: "ابدأ", en: "Start" })}
        </Button>
      </Card>
    );
  }
  // A check can get here without an error, for example ok with zero readings. The fallback gives
  // errorTitle and errorFix a kind to work with in that case.
  const errorKind = check.error?.kind ?? "badResponse";
  return (
    <Card
      data-testid="connect-error"
      role="alert"
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1, bgcolor: withOpacity(BRAND.amber, 0.12) }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <WarningIcon sx={{ color: cssColor(BRAND.amber) }} aria-hidden />
        <Typography sx={{ fontWeight: 700 }} data-testid="connect-error-title">
          {isolateLatin(t.errorTitle(errorKind, kind), t.arabic)}
        </Typography>
      </Box>
      <Typography variant="body2" data-testid="connect-error-fix">
        {isolateLatin(t.errorFix(errorKind, kind), t.arabic)}
      </Typography>
      <Button variant="outlined" onClick={props.onCopy} sx={{ alignSelf: "flex-start" }}>
        {t.pick({ ar: "نسخ التشخيص", en: "Copy diagnostics" })}
      </Button>
    </Card>
  );
}
