// Settings: monitoring and alerts.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import { useApp, useSave, useT } from "../shell/app_context";
import { isolateLatin, Note, SectionHeading } from "../kit/layout";
import { TestAlertRow } from "../alerts/test_alert_row";
import { HeartbeatLine } from "../alerts/monitor_health_views";
import { askNotificationPermission } from "../shell/notifications";
import { glucoseRate, glucoseText } from "../../core/glucose_text";
import { unitLabel } from "../../core/reading";
import type { Bi } from "../../core/text";
import { SwitchRow, usePatchPrefs } from "./settings_rows";

/** What runs in the background here: Tidewell's own monitor, shown by the system and the browser. */
function monitoringText(phone: boolean): Bi {
  // The place words are chosen for both languages at once, because the caller runs t.pick on the
  // finished pair. With phone true the English ends "on this phone", with false "on this
  // computer", and the Arabic follows the same choice.
  const here = phone ? { ar: "هذا الجوال", en: "this phone" } : { ar: "هذا الكمبيوتر", en: "this computer" };
  return {
    ar: `القراءة تظهر في إشعارات النظام والمتصفح حتى والمتصفح مقفل، مع تنبيهات. لازم يبقى Tidewell شغال على ${here.ar}.`,
    en: `The reading shows in the system's and the browser's notifications even with the browser closed, with alerts. Tidewell must stay running on ${here.en}.`,
  };
}

/**
 * The warning shown under the card while background monitoring is on. It takes the same flag as
 * monitoringText, so the two texts must get the same value or the page would speak of a phone in
 * one place and a computer in the other.
 */
function helperNote(phone: boolean): Bi {
  // These are separate words from those in monitoringText because the sentence needs "the phone"
  // and not "this phone". The Arabic "and" is written joined to the word after it, so the template
  // has no space before the inserted word.
  const here = phone ? { ar: "الجوال", en: "the phone" } : { ar: "الكمبيوتر", en: "the computer" };
  return {
    ar: `تنبيهات مساعدة فقط. لا تعتمد عليها بدل تنبيهات جهازك أو تطبيقه الرسمي. المتابعة تستمر بس طول ما Tidewell شغال و${here.ar} صاحي.`,
    en: `Helper alerts only. Do not rely on them instead of your device or its official app. Monitoring goes on only while Tidewell keeps running and ${here.en} stays awake.`,
  };
}

/** Android stops a Termux process it optimises for battery, and with it the monitor. */
const TERMUX_NOTE: Bi = {
  ar: "لأفضل نتيجة: استثنِ Termux من توفير البطارية، لأنه هو اللي يشغّل متابعة Tidewell Lab على هذا الجوال.",
  en: "For best results, exclude Termux from battery optimisation: it runs the Tidewell Lab monitor on this phone.",
};

/** Background monitoring, the test alert and the alert kinds. */
export function MonitoringSection() {
  const app = useApp();
  const t = useT();
  const save = useSave();
  // patch builds the new preferences from app.prefs when the save runs, not from the prefs read
  // below for drawing. A second switch pressed soon after the first therefore does not start from
  // the values of an older render.
  const patch = usePatchPrefs();
  // Two preferences shape the section. prefs.background decides whether the alert rows and the
  // notes exist at all. prefs.alerts only disables the four finer switches, which still show their
  // stored values and so come back as they were when alerts are turned on again.
  const prefs = app.prefs;
  // Puts a threshold into the chosen unit for the subtitles. The fixed 55 and the stored low and
  // alertHigh all pass through it, so one sentence never mixes two units.
  const g = (v: number) => glucoseText(v, prefs.unit);
  // The fast-change alerts fire from 3 mg/dL per minute: "3" there, "0.17" in mmol/L.
  const fastRate = prefs.unit === "mgdl" ? "3" : glucoseRate(3, prefs.unit).slice(1);
  // With nobody followed, the background switch is disabled and the test alert row is left out.
  // The alert rows depend on prefs.background alone, so they stay visible if it is still on when
  // the list is empty.
  const hasPeople = app.states.length > 0;
  // This is false on the first render, so the texts speak of a computer until the host answers. On
  // Termux they then change to the phone's wording and the battery note appears.
  const termux = useTermux();
  return (
    <>
      <SectionHeading>{t.pick({ ar: "المتابعة والتنبيهات", en: "Monitoring and alerts" })}</SectionHeading>
      <Card>
        <List disablePadding>
          <SwitchRow
            arabic={t.arabic}
            testid="settings-background"
            title={t.pick({ ar: "متابعة دائمة بالخلفية", en: "Always-on monitoring" })}
            subtitle={t.pick(monitoringText(termux))}
            checked={prefs.background}
            disabled={!hasPeople}
            onChange={(v) => {
              // The request starts straight from the press and before the save, since browsers can
              // refuse a permission prompt that does not come from a user's action. It is not
              // awaited, so the setting is saved whatever the answer is. Turning monitoring off
              // asks nothing.
              if (v) void askNotificationPermission();
              // Background monitoring has its own app operation, while the alert switches below
              // change plain preference fields through patch.
              void save(() => app.setBackground(v));
            }}
          />
          {prefs.background && <HeartbeatLine t={t} />}
          {hasPeople && <TestAlertRow t={t} />}
          {prefs.background && (
            <>
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alerts"
                title={t.pick({ ar: "تنبيهات الهبوط والارتفاع", en: "Low and high alerts" })}
                subtitle={t.pick({
                  ar: `هبوط شديد تحت ${g(55)} دائمًا، وهبوط تحت ${g(prefs.low)}، وارتفاع مستمر فوق ${g(prefs.alertHigh)} لمدة 20 دقيقة.`,
                  en: `Urgent below ${g(55)} always, low below ${g(prefs.low)}, high above ${g(prefs.alertHigh)} for 20 minutes.`,
                })}
                checked={prefs.alerts}
                onChange={(v) => patch({ alerts: v })}
              />
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alert-predict"
                title={t.pick({ ar: "تنبيه قبل الهبوط", en: "Heads-up before a low" })}
                subtitle={t.pick({
                  ar: `إذا النزول ثابت ومتوقع يوصل ${g(prefs.low)} خلال 20 دقيقة.`,
                  en: `When a steady fall is expected to reach ${g(prefs.low)} within 20 minutes.`,
                })}
                checked={prefs.alertPredict}
                disabled={!prefs.alerts}
                onChange={(v) => patch({ alertPredict: v })}
              />
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alert-stale"
                title={t.pick({ ar: "تنبيه انقطاع القراءات", en: "No-data alert" })}
                subtitle={t.pick({
                  ar: "إذا ما وصلت قراءة 20 دقيقة.",
                  en: "When no reading arrives for 20 minutes.",
                })}
                checked={prefs.alertStale}
                disabled={!prefs.alerts}
                onChange={(v) => patch({ alertStale: v })}
              />
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alert-falling-fast"
                title={t.pick({ ar: "تنبيه النزول السريع", en: "Falling-fast alert" })}
                subtitle={t.pick({
                  ar: `إذا نزلت القراءة ${fastRate} أو أكثر بالدقيقة خلال آخر 15 دقيقة.`,
                  en: `When readings drop ${fastRate} ${unitLabel(prefs.unit)} or more per minute over the last 15 minutes.`,
                })}
                checked={prefs.alertFallingFast}
                disabled={!prefs.alerts}
                onChange={(v) => patch({ alertFallingFast: v })}
              />
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alert-rising-fast"
                title={t.pick({ ar: "تنبيه الارتفاع السريع", en: "Rising-fast alert" })}
                subtitle={t.pick({
                  ar: `إذا ارتفعت القراءة ${fastRate} أو أكثر بالدقيقة خلال آخر 15 دقيقة.`,
                  en: `When readings rise ${fastRate} ${unitLabel(prefs.unit)} or more per minute over the last 15 minutes.`,
                })}
                checked={prefs.alertRisingFast}
                disabled={!prefs.alerts}
                onChange={(v) => patch({ alertRisingFast: v })}
              />
            </>
          )}
        </List>
        {prefs.background && (
          <>
            <Note>{isolateLatin(t.pick(helperNote(termux)), t.arabic)}</Note>
            {termux && (
              <Box data-testid="settings-termux-note">
                <Note>{isolateLatin(t.pick(TERMUX_NOTE), t.arabic)}</Note>
              </Box>
            )}
          </>
        )}
      </Card>
    </>
  );
}

/** Whether the host runs in Termux on a phone, once the host has said so. */
function useTermux(): boolean {
  const app = useApp();
  // False stands both for "not Termux" and for "not answered yet", so a caller cannot tell the two
  // apart.
  const [termux, setTermux] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears. An answer that arrives
    // after the section has gone, or after app has been replaced, is then dropped and sets no
    // state.
    let alive = true;
    void app.hostInfo().then((info) => {
      if (alive) setTermux(info.termux);
    });
    return () => {
      alive = false;
    };
  }, [app]);
  return termux;
}
