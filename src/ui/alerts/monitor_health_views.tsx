// The monitor's heartbeat on screen: when it last completed a check (settings) and a warning on
// home when it should be running but has been silent for 3 minutes.
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { counted, NOUNS } from "../../core/counted";
import type { DeliveryFailure, MonitorHealth } from "../../core/monitor_health";
import type { Bi, T } from "../../core/text";
import { isolateLatin } from "../kit/layout";
import { turnAlertsOn } from "./alerts_nudge";
import { useEffect, useState } from "react";
import { useAppState, useAppValue, useSave } from "../shell/app_context";
import { BRAND, withOpacity } from "../shell/theme";

/** How often the heartbeat line counts its seconds again (the pace of the health questions). */
const LINE_EVERY_MS = 5000;

/**
 * Shows nothing until the alert center holds a health answer. The age keeps growing between
 * answers because it is worked out from the clock, not only from the last answer.
 */
export function HeartbeatLine({ t }: { t: T }) {
  const health = useAppValue((app) => app.alertCenter.health);
  const now = useNow(LINE_EVERY_MS);
  if (health === undefined) return null;
  const ago = health.value.checkedMsAgo;
  const checked =
    ago === null
      ? t.pick({ ar: "ما تم أول فحص بعد", en: "Not checked yet" })
      : (() => {
          // The answer's age is added to the check's age at that moment: 4000 ms ago, answered at
          // 100000 and drawn at 107600, makes 11600 ms, shown as 12 s. `now` moves only every 5
          // seconds, so a fresh answer can be later than it; the floor of 0 keeps that from
          // showing negative seconds.
          const n = Math.max(0, Math.round((ago + now - health.at) / 1000));
          return t.pick({ ar: `آخر فحص قبل ${n} ث`, en: `Checked ${n} s ago` });
        })();
  const restarts = health.value.restarts;
  const restarted = t.pick({
    ar: `أُعيد تشغيلها ${counted(restarts, NOUNS.time).ar} منذ البداية`,
    en: `restarted ${counted(restarts, NOUNS.time).en} since start`,
  });
  // Health without delivery details counts as nothing waiting, which leaves this part of the line
  // out.
  const waiting = health.value.delivery?.undelivered ?? 0;
  const undelivered =
    waiting === 0
      ? ""
      : ` • ${t.pick({
          ar: `${counted(waiting, NOUNS.alert).ar} بانتظار الوصول ونعيد المحاولة`,
          en: `${counted(waiting, NOUNS.alert).en} not delivered yet, being sent again`,
        })}`;
  return (
    // A line of the settings' monitoring list, so an item of it.
    <Typography
      component="li"
      variant="body2"
      color="text.secondary"
      data-testid="settings-heartbeat"
      sx={{ px: 2, pb: 1, listStyle: "none" }}
    >
      {`${checked} • ${restarted}${undelivered}`}
    </Typography>
  );
}

/** What the home warning says: the heading, the words and whether it offers to start again. */
function warningOf(health: MonitorHealth): { title: Bi; text: Bi; restart: boolean } | undefined {
  // The order decides which single warning wins: a monitor that ended, then a late check, then
  // undelivered alerts. The loose `!= null` also treats an undefined `ended` as not ended. Once
  // the monitor is wanted again, this case no longer applies and the later ones are looked at. Any
  // reason other than "nobody" gets the switched-off text.
  if (health.ended != null && !health.wanted) {
    return { title: ENDED_TITLE, text: health.ended === "nobody" ? ENDED_NOBODY : ENDED_OFF, restart: true };
  }
  if (health.late) return { title: LATE_TITLE, text: LATE_TEXT, restart: false };
  const delivery = health.delivery;
  // Alerts that wait without a recorded failure raise no warning here; the heartbeat line still
  // counts them.
  if (delivery !== undefined && delivery.undelivered > 0 && delivery.failure !== null) {
    return { title: UNDELIVERED_TITLE, text: UNDELIVERED[delivery.failure], restart: false };
  }
  return undefined;
}

/**
 * Complements the alerts banner, which stays silent about a stopped monitor whose `ended` is set
 * and leaves that case to this card. The restart button runs the same `turnAlertsOn`, so it also
 * switches alerts and background monitoring on in the preferences.
 */
export function MonitorWarning({ t }: { t: T }) {
  const app = useAppState();
  const save = useSave();
  // With background monitoring off or nobody to follow, silence is expected, so the health is
  // dropped before it can become a warning.
  const health = useAppValue((a) =>
    a.prefs.background && a.prefs.people.length > 0 ? a.alertCenter.health?.value : undefined,
  );
  const warning = health === undefined ? undefined : warningOf(health);
  if (warning === undefined) return null;
  return (
    <Card
      data-testid="home-monitor-warning"
      role="alert"
      sx={{ p: 2, bgcolor: withOpacity(BRAND.red, 0.16) }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t.pick(warning.title)}</Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {isolateLatin(t.pick(warning.text), t.arabic)}
      </Typography>
      {warning.restart && (
        <Button
          data-testid="home-monitor-restart"
          sx={{ mt: 1, minHeight: 44 }}
          onClick={() => void save(() => turnAlertsOn(app))}
        >
          {t.pick({ ar: "شغّلها من جديد", en: "Start it again" })}
        </Button>
      )}
    </Card>
  );
}

/**
 * These constants stand below `warningOf`, which works because it reads them only while rendering,
 * after the whole module has run. Calling it while the module loads would throw.
 */
const LATE_TITLE: Bi = {
  ar: "المتابعة ما كملت أي فحص من 3 دقايق",
  en: "Monitoring has not completed a check for 3 minutes",
};
const LATE_TEXT: Bi = {
  ar: "ممكن ما توصلك التنبيهات. خلّ الجهاز صاحي، أو أعد تشغيل Tidewell Lab.",
  en: "Alerts may not come. Keep this computer awake, or restart Tidewell Lab.",
};
const ENDED_TITLE: Bi = { ar: "المتابعة وقفت من نفسها", en: "Monitoring stopped by itself" };
const ENDED_NOBODY: Bi = {
  ar: "ما لقت أحد تتابعه في الإعدادات المحفوظة، فالتنبيهات ما راح توصل. شغّلها من جديد، وإذا وقفت مرة ثانية أعد تشغيل Tidewell Lab.",
  en: "It found nobody to follow in the saved settings, so alerts will not come. Start it again; if it stops again, restart Tidewell Lab.",
};
const ENDED_OFF: Bi = {
  ar: "لقت المتابعة الدائمة مقفلة في الإعدادات المحفوظة، فالتنبيهات ما راح توصل. شغّلها من جديد، وإذا وقفت مرة ثانية أعد تشغيل Tidewell Lab.",
  en: "It found always-on monitoring switched off in the saved settings, so alerts will not come. Start it again; if it stops again, restart Tidewell Lab.",
};
const UNDELIVERED_TITLE: Bi = { ar: "فيه تنبيه ما وصلك للحين", en: "An alert has not reached you yet" };
/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has its text here.
 */
const UNDELIVERED: Record<DeliveryFailure, Bi> = {
  failed: {
    ar: "إشعارات النظام رفضته، وTidewell يعيد إرساله. جرّب تنبيه تجريبي من الإعدادات تعرف السبب.",
    en: "The system notifications refused it, and Tidewell keeps sending it. A test alert in settings tells why.",
  },
  notStarted: {
    ar: "أمر إشعارات النظام ما اشتغل، وTidewell يعيد إرساله. جرّب تنبيه تجريبي من الإعدادات تعرف السبب.",
    en: "The system notification command could not start, and Tidewell keeps sending it. A test alert in settings tells why.",
  },
  noAnswer: {
    ar: "إشعارات النظام ما ردت، وTidewell يعيد إرساله. جرّب تنبيه تجريبي من الإعدادات تعرف السبب.",
    en: "The system notifications did not answer, and Tidewell keeps sending it. A test alert in settings tells why.",
  },
  noPath: {
    ar: "ما فيه إشعارات نظام هنا وما كانت فيه صفحة مفتوحة. خلّ هذي الصفحة مفتوحة، أو جرّب تنبيه تجريبي من الإعدادات تعرف وش تسوي.",
    en: "There are no system notifications here and no page was open. Keep this page open, or try a test alert in settings to see what to do.",
  },
};

/** The platform's time, read again every `everyMs` while the caller is shown. */
function useNow(everyMs: number): number {
  const platform = useAppState().platform;
  const [now, setNow] = useState(() => platform.now());
  useEffect(() => {
    // Each tick stores a new time, and that state change is what redraws the caller. Time and
    // timers both come from the platform object, so they follow the same host.
    const timer = platform.timers.setInterval(() => setNow(platform.now()), everyMs);
    // Stops the timer on unmount, and before a new one starts when the platform or the interval
    // changes.
    return () => platform.timers.clear(timer);
  }, [platform, everyMs]);
  return now;
}
