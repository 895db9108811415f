// Alerts that are off say so. After the first connection the user is asked once, plainly, whether
// to be alerted also with the page closed; from then on home and family show a slim banner while
// alerts are off or the monitor is not running, and one tap turns everything on.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { displayName } from "../../core/display_name";
import type { Bi, T } from "../../core/text";
import type { AppState } from "../../state/app_state";
import { isolateLatin } from "../kit/layout";
import { askNotificationPermission } from "../shell/notifications";
import { useAppState, useAppValue, useSave } from "../shell/app_context";
import { BRAND, withOpacity } from "../shell/theme";

/** Set once the question was answered either way; it is never asked again. */
const ASKED_KEY = "tidewell_lab.alerts_asked";

function question(name: string | undefined): Bi {
  return name === undefined
    ? {
        ar: "نبّهني إذا صار عند أحد أتابعه هبوط أو ارتفاع، حتى لو كانت هذي الصفحة مقفلة؟",
        en: "Alert me when anyone I follow goes low or high, also when this page is closed?",
      }
    : {
        ar: `نبّهني إذا صار عند ${name} هبوط أو ارتفاع، حتى لو كانت هذي الصفحة مقفلة؟`,
        en: `Alert me when ${name} goes low or high, also when this page is closed?`,
      };
}

const TURN_ON: Bi = { ar: "شغّلها", en: "Turn on" };
const NOT_NOW: Bi = { ar: "مو الحين", en: "Not now" };
const ALERTS_OFF: Bi = {
  ar: "التنبيهات مقفلة: ما راح يوصلك تنبيه هبوط أو ارتفاع.",
  en: "Alerts are off: no low or high will reach you.",
};
const NOT_RUNNING: Bi = {
  ar: "المتابعة مو شغالة: التنبيهات ما راح توصل.",
  en: "Monitoring is not running: alerts will not come.",
};

/** A muted person: still shown, never alerted. */
export const MUTED_SHORT: Bi = { ar: "التنبيهات مقفلة", en: "alerts off" };
export const MUTED: Bi = {
  ar: "التنبيهات مقفلة لهذا الشخص: يظهر هنا بس ما يوصلك عنه تنبيه.",
  en: "Alerts are off for this person: shown here, but no alert comes for them.",
};

/** Always-on monitoring and the alerts together, and the monitor asked to run. */
export async function turnAlertsOn(app: AppState): Promise<void> {
  void askNotificationPermission();
  await app.updatePrefs(app.prefs.copyWith({ alerts: true, background: true }));
  await app.syncService();
  await app.alertCenter.refreshHealth();
}

/** Whether the question was answered; undefined until the host said. */
function useAsked(app: AppState): [boolean | undefined, () => void] {
  const [asked, setAsked] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    app.platform.prefs.getString(ASKED_KEY).then(
      (v) => alive && setAsked(v === "1"),
      // A host that cannot answer is not asked again and again: the banner says it all the same.
      () => alive && setAsked(true),
    );
    return () => {
      alive = false;
    };
  }, [app]);
  const answered = (): void => {
    setAsked(true);
    void app.platform.prefs.setString(ASKED_KEY, "1").catch(() => undefined);
  };
  return [asked, answered];
}

export function AlertsNudge({ t }: { t: T }) {
  const app = useAppState();
  const save = useSave();
  const { background, alerts, people, health, first } = useAppValue((a) => ({
    background: a.prefs.background,
    alerts: a.prefs.alerts,
    people: a.states.length,
    health: a.alertCenter.health?.value,
    first: a.states[0]?.person,
  }));
  const [asked, answered] = useAsked(app);
  if (people === 0 || asked === undefined) return null;
  const on = (): void => void save(() => turnAlertsOn(app));
  if (!background || !alerts) {
    if (!asked) {
      const name = people === 1 && first !== undefined ? displayName(first, t.arabic, 0) : undefined;
      return (
        <Card
          data-testid="alerts-question"
          role="region"
          sx={{ p: 2, bgcolor: withOpacity(BRAND.amber, 0.12) }}
        >
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {isolateLatin(t.pick(question(name)), t.arabic)}
          </Typography>
          <Box sx={{ display: "flex", gap: 1, mt: 1.5, flexWrap: "wrap" }}>
            <Button
              variant="contained"
              data-testid="alerts-question-on"
              onClick={() => {
                answered();
                on();
              }}
            >
              {t.pick(TURN_ON)}
            </Button>
            <Button data-testid="alerts-question-later" onClick={answered}>
              {t.pick(NOT_NOW)}
            </Button>
          </Box>
        </Card>
      );
    }
    return <Banner t={t} text={ALERTS_OFF} onTurnOn={on} />;
  }
  // A monitor that ended by itself has the heartbeat's warning, with its reason.
  const stopped =
    health !== undefined && health.ended == null && (!health.wanted || health.state === "stopped");
  return stopped ? <Banner t={t} text={NOT_RUNNING} onTurnOn={on} /> : null;
}

function Banner({ t, text, onTurnOn }: { t: T; text: Bi; onTurnOn: () => void }) {
  return (
    <Box
      data-testid="alerts-off-banner"
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: "14px",
        bgcolor: withOpacity(BRAND.amber, 0.14),
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
        {t.pick(text)}
      </Typography>
      <Button size="small" data-testid="alerts-off-on" onClick={onTurnOn} sx={{ minHeight: 44 }}>
        {t.pick(TURN_ON)}
      </Button>
    </Box>
  );
}
