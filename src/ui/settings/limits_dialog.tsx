// "Alert limits" of one person: their own low and high limits, or the app-wide ones when a field is
// left empty. A refused value is explained in the dialog and nothing is saved.
import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { HIGH_LIMIT_RANGE, LOW_LIMIT_RANGE, type AlertLimits } from "../../core/alert_limits";
import { ltrIsolate } from "../../core/bidi";
import { glucoseRange, glucoseText } from "../../core/glucose_text";
import { unitLabel } from "../../core/reading";
import { pick, type Bi, type T } from "../../core/text";
import { LimitsRefused } from "../../state/connections";
import type { Person } from "../../core/prefs";
import { useApp } from "../shell/app_context";
import { limitText, parseLimit } from "./settings_model";

export const LIMITS_MENU: Bi = { ar: "حدود التنبيه", en: "Alert limits" };

/**
 * Low and high hold the text as typed, in the display unit, and are parsed only on save. The
 * person is the one passed to open, so its limits are those the fields were filled from. An error
 * stays visible while the user types, until the next save replaces it or the dialog closes.
 */
interface Draft {
  person: Person;
  low: string;
  high: string;
  error?: Bi;
}

/**
 * One draft drives everything: undefined means closed, and open fills it afresh, so text from a
 * cancelled edit does not come back.
 */
export function useLimitsDialog(t: T): { open: (person: Person) => void; dialog: ReactNode } {
  const app = useApp();
  const [draft, setDraft] = useState<Draft | undefined>();
  const unit = app.prefs.unit;
  const open = (person: Person) =>
    setDraft({
      person,
      low: limitText(person.limits.low, unit),
      high: limitText(person.limits.alertHigh, unit),
    });
  const save = async () => {
    if (draft === undefined) return;
    // The stored limit goes in beside the text so that parseLimit can recognise an untouched
    // field. It has to be the draft's own person, because open made the text from that person's
    // limits.
    const low = parseLimit(draft.low, draft.person.limits.low, unit);
    const alertHigh = parseLimit(draft.high, draft.person.limits.alertHigh, unit);
    // A key is left out when its field means the app-wide value: 65 typed as low with an empty
    // high gives { low: 65 }. NaN is not undefined, so unreadable text is passed on to be refused
    // instead of being taken for an empty field.
    const limits: AlertLimits = {
      ...(low !== undefined ? { low } : {}),
      ...(alertHigh !== undefined ? { alertHigh } : {}),
    };
    try {
      await app.setPersonLimits(draft.person.id, limits);
      // Reached only when the limits were accepted, so the dialog stays open while the save runs
      // and after a refusal.
      setDraft(undefined);
    } catch (error) {
      // The draft is kept, so the typed text is still there to correct. A LimitsRefused brings its
      // own explanation; other errors get the general message.
      setDraft({
        ...draft,
        error:
          error instanceof LimitsRefused
            ? error.text
            : {
                ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
                en: "The change could not be saved. Try again.",
              },
      });
    }
  };
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on each render, and the input would lose focus while typing. The range and appValue
  // are in mg/dL and are converted for display. The value falls back to an empty string, which
  // keeps the input controlled once the draft is gone.
  const field = (key: "low" | "high", label: Bi, range: readonly [number, number], appValue: number) => (
    <TextField
      fullWidth
      margin="dense"
      label={t.pick(label)}
      value={draft?.[key] ?? ""}
      placeholder={glucoseText(appValue, unit)}
      helperText={t.pick({
        ar: `من ${glucoseText(range[0], unit)} إلى ${unit === "mgdl" ? `${range[1]} ملغ/دل` : ltrIsolate(`${glucoseText(range[1], unit)} ${unitLabel(unit)}`)}. فاضي = ${glucoseText(appValue, unit)} مثل باقي التطبيق.`,
        en: `${glucoseRange(range[0], range[1], unit)} ${unitLabel(unit)}. Empty = ${glucoseText(appValue, unit)}, the app-wide value.`,
      })}
      onChange={(e) => setDraft((d) => (d === undefined ? d : { ...d, [key]: e.target.value }))}
      slotProps={{
        htmlInput: { inputMode: unit === "mmol" ? "decimal" : "numeric", "data-testid": `limits-${key}` },
      }}
    />
  );
  // The high field shows app.prefs.alertHigh as its app-wide value, not prefs.high, which is the
  // upper end of the target range and has its own slider.
  const dialog = (
    <Dialog open={draft !== undefined} onClose={() => setDraft(undefined)} aria-labelledby="limits-title">
      <DialogTitle id="limits-title">{t.pick(LIMITS_MENU)}</DialogTitle>
      <DialogContent>
        <DialogContentText variant="body2">
          {t.pick({
            ar: "حدود خاصة بهذا الشخص لتنبيه الهبوط والارتفاع المستمر.",
            en: "This person's own limits for the low and staying-high alerts.",
          })}
        </DialogContentText>
        {field("low", { ar: "حد الهبوط", en: "Low limit" }, LOW_LIMIT_RANGE, app.prefs.low)}
        {field("high", { ar: "حد الارتفاع", en: "High limit" }, HIGH_LIMIT_RANGE, app.prefs.alertHigh)}
        {draft?.error !== undefined && (
          <Typography role="alert" color="error" variant="body2" data-testid="limits-error" sx={{ mt: 1 }}>
            {pick(draft.error, t.arabic)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setDraft(undefined)} data-testid="limits-cancel">
          {t.pick({ ar: "إلغاء", en: "Cancel" })}
        </Button>
        <Button onClick={() => void save()} data-testid="limits-save">
          {t.pick({ ar: "حفظ", en: "Save" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // The caller must render dialog somewhere, as open only sets the state that it displays.
  return { open, dialog };
}
