// The monitor's heartbeat on screen: when it last completed a check (settings) and a warning on
// home when it should be running but has been silent for 3 minutes.
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { counted, NOUNS } from "../../core/counted";
import type { T } from "../../core/text";
import { useEffect, useState } from "react";
import { useAppState, useAppValue } from "../shell/app_context";
import { BRAND, withOpacity } from "../shell/theme";

/** How often the heartbeat line counts its seconds again (the pace of the health questions). */
const LINE_EVERY_MS = 5000;

export function HeartbeatLine({ t }: { t: T }) {
  const health = useAppValue((app) => app.alertCenter.health);
  const now = useNow(LINE_EVERY_MS);
  if (health === undefined) return null;
  const ago = health.value.checkedMsAgo;
  const checked =
    ago === null
      ? t.pick({ ar: "ما تم أول فحص بعد", en: "Not checked yet" })
      : (() => {
          const n = Math.max(0, Math.round((ago + now - health.at) / 1000));
          return t.pick({ ar: `آخر فحص قبل ${n} ث`, en: `Checked ${n} s ago` });
        })();
  const restarts = health.value.restarts;
  const restarted = t.pick({
    ar: `أُعيد تشغيلها ${counted(restarts, NOUNS.time).ar} منذ البداية`,
    en: `restarted ${counted(restarts, NOUNS.time).en} since start`,
  });
  return (
    <Typography variant="body2" color="text.secondary" data-testid="settings-heartbeat" sx={{ px: 2, pb: 1 }}>
      {`${checked} • ${restarted}`}
    </Typography>
  );
}

export function MonitorWarning({ t }: { t: T }) {
  const late = useAppValue(
    (app) =>
      app.prefs.background && app.prefs.people.length > 0 && app.alertCenter.health?.value.late === true,
  );
  if (!late) return null;
  return (
    <Card
      data-testid="home-monitor-warning"
      role="alert"
      sx={{ p: 2, bgcolor: withOpacity(BRAND.red, 0.16) }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        {t.pick({
          ar: "المتابعة ما كملت أي فحص من 3 دقايق",
          en: "Monitoring has not completed a check for 3 minutes",
        })}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {t.pick({
          ar: "ممكن ما توصلك التنبيهات. خلّ الجهاز صاحي، أو أعد تشغيل Tidewell Lab.",
          en: "Alerts may not come. Keep this computer awake, or restart Tidewell Lab.",
        })}
      </Typography>
    </Card>
  );
}

/** The platform's time, read again every `everyMs` while the caller is shown. */
function useNow(everyMs: number): number {
  const platform = useAppState().platform;
  const [now, setNow] = useState(() => platform.now());
  useEffect(() => {
    const timer = platform.timers.setInterval(() => setNow(platform.now()), everyMs);
    return () => platform.timers.clear(timer);
  }, [platform, everyMs]);
  return now;
}
