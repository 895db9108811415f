// "Send a test alert": one tap proves the whole road (monitor, host, system notification, this
// page's notification and sound) and says in plain words what failed and what to do.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { reportLines, type ReportLine } from "../../core/delivery_report";
import { cssColor } from "../../core/reading";
import type { T } from "../../core/text";
import { unlockAlarm } from "../shell/alarm_sound";
import { useApp } from "../shell/app_context";
import { CheckIcon, WarningIcon } from "../kit/icons";
import { isolateLatin } from "../kit/layout";
import { askNotificationPermission } from "../shell/notifications";
import { BRAND } from "../shell/theme";

/**
 * Renders the button that sends a test alert for the active person and, under it, the report of
 * the last try. A tap unlocks sound, asks for notification permission, then awaits the alert
 * center's test. The answer, turned into lines by reportLines, or one fixed failure line if that
 * step throws, lands in the lines state and is drawn from there.
 */
export function TestAlertRow({ t }: { t: T }) {
  const app = useApp();
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState<ReportLine[] | undefined>();
  const person = app.active?.id;
  // Gates the whole row. With background monitoring off or nobody active, the button is disabled,
  // the explanation appears, and a report already in state is hidden but not cleared.
  const on = app.prefs.background && person !== undefined;
  const send = async () => {
    if (person === undefined) return;
    // The tap is the moment the browser lets the page make sound and ask to notify.
    unlockAlarm();
    // Awaited so that the permission prompt is settled before the alert goes out. The returned
    // value is not used, so the test does not depend on the answer.
    await askNotificationPermission();
    setBusy(true);
    try {
      // The previous report stays on screen until this one replaces it as a whole, which is why
      // the index is good enough as the key of a line.
      setLines(reportLines(await app.alertCenter.testAlert(person)));
    } catch {
      // Shaped like a normal report with a single line that is not ok, so the rendering below
      // needs no separate error path.
      setLines([
        {
          ok: false,
          text: {
            ar: "ما قدرنا نوصل لـ Tidewell Lab: تأكد إنه شغال وافتح الصفحة من جديد.",
            en: "Tidewell Lab could not be reached: check that it is running and reload the page.",
          },
        },
      ]);
    } finally {
      // Runs after success and failure alike, otherwise a failed test would leave the button
      // disabled with its spinner.
      setBusy(false);
    }
  };
  return (
    <ListItem sx={{ display: "block" }}>
      <Button
        variant="outlined"
        data-testid="settings-test-alert"
        disabled={!on || busy}
        onClick={() => void send()}
        startIcon={busy ? <CircularProgress size={16} /> : undefined}
      >
        {t.pick({ ar: "أرسل تنبيه تجريبي", en: "Send a test alert" })}
      </Button>
      {!on && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="settings-test-off">
          {t.pick({
            ar: "التنبيهات توصل بس والمتابعة الدائمة شغالة.",
            en: "Alerts only come while always-on monitoring is on.",
          })}
        </Typography>
      )}
      {lines !== undefined && on && (
        <Box
          data-testid="settings-test-report"
          // Announced when it arrives: the answer to the tap comes seconds later, away from the button.
          role="status"
          sx={{ mt: 1, display: "flex", flexDirection: "column", gap: 0.5 }}
        >
          {lines.map((line, i) => (
            <Box
              key={i}
              data-testid="settings-test-line"
              data-ok={line.ok ? "1" : "0"}
              sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}
            >
              {line.ok ? (
                <CheckIcon fontSize="small" sx={{ color: cssColor(BRAND.green) }} />
              ) : (
                <WarningIcon fontSize="small" sx={{ color: cssColor(BRAND.amber) }} />
              )}
              <Typography variant="body2">{isolateLatin(t.pick(line.text), t.arabic)}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </ListItem>
  );
}
