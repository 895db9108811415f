// The shown person's unanswered alert on the home screen, with "I'm on it" and a snooze menu, and
// the mark of a person's snoozes and acknowledgements on the family card.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { silenceEnd, SNOOZE_CHOICES, URGENT_LOW_SNOOZE_MAX_MS } from "../../core/alert_silence";
import { ALERT_KIND_NAMES } from "../../core/alert_titles";
import { counted, NOUNS } from "../../core/counted";
import { clockTime } from "../../core/local_day";
import { lazyScreen } from "../kit/lazy_screen";
import type { T } from "../../core/text";
import { useAppState, useAppValue, useSave } from "../shell/app_context";
import { ACK_ACTION, SNOOZE_ACTION, SNOOZE_URGENT_ACTION } from "../shell/notifications";
import { BRAND, withOpacity } from "../shell/theme";

const SnoozeMenu = lazyScreen(() => import("./snooze_menu").then((m) => m.SnoozeMenu), {
  place: "inline",
  anyTime: true,
});

/**
 * Lengths under an hour stay in minutes and the rest are divided by 60: 30 gives "30 min", 120
 * gives "2 h". Nothing is rounded, so 90 would read "1.5 h". The Arabic hours go through
 * `counted`, which supplies number and noun together.
 */
function snoozeLabel(minutes: number, t: T): string {
  if (minutes < 60) return t.pick({ ar: `${minutes} د`, en: `${minutes} min` });
  const hours = minutes / 60;
  return t.pick({ ar: counted(hours, NOUNS.hour).ar, en: `${hours} h` });
}

export function AlertCard({ person, t }: { person: string; t: T }) {
  const center = useAppState().alertCenter;
  const alert = useAppValue((app) => app.alertCenter.activeFor(person));
  const save = useSave();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Kept once opened, so that the menu's closing runs its transition.
  const [opened, setOpened] = useState(false);
  // The hooks above must run on every render, with or without an alert, so this return stays below
  // them.
  if (alert === undefined) return null;
  const urgent = alert.kind === "urgentLow";
  // Lengths are in minutes, while the urgent limit is held in milliseconds, hence the division. An
  // urgent low gets that single choice, so neither the quick button nor the menu offers anything
  // longer. The quick button snoozes for the first entry but takes its label from a separate
  // constant, so the two have to agree when the list changes.
  const choices: readonly number[] = urgent ? [URGENT_LOW_SNOOZE_MAX_MS / 60_000] : SNOOZE_CHOICES;
  // Shared by the quick button and the menu. Clearing the anchor closes the menu at once, without
  // waiting for the save; for the quick button it changes nothing.
  const snooze = (minutes: number) => {
    setMenu(null);
    void save(() => center.snooze(person, alert.kind, minutes));
  };
  return (
    <Card
      data-testid="home-alert"
      data-kind={alert.kind}
      role="alert"
      sx={{ p: 2, bgcolor: withOpacity(urgent ? BRAND.red : BRAND.amber, 0.18) }}
    >
      <Typography sx={{ fontWeight: 700 }}>{alert.title}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 1.5, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          data-testid="home-alert-ack"
          onClick={() => void save(() => center.acknowledge(person, alert.kind))}
        >
          {t.pick(ACK_ACTION)}
        </Button>
        <Button variant="outlined" data-testid="home-alert-snooze-quick" onClick={() => snooze(choices[0]!)}>
          {t.pick(urgent ? SNOOZE_URGENT_ACTION : SNOOZE_ACTION)}
        </Button>
        <Button
          variant="text"
          data-testid="home-alert-snooze"
          aria-haspopup="menu"
          aria-expanded={menu !== null}
          aria-controls={menu !== null ? "home-alert-snooze-menu" : undefined}
          onClick={(e) => {
            // The clicked button doubles as the open flag: the menu is open while the anchor is
            // not null, and appears beside this element.
            setMenu(e.currentTarget);
            setOpened(true);
          }}
        >
          {t.pick({ ar: "تأجيل…", en: "Snooze…" })}
        </Button>
        {opened && (
          <SnoozeMenu
            anchor={menu}
            choices={choices}
            label={(m) => snoozeLabel(m, t)}
            onChoose={snooze}
            onClose={() => setMenu(null)}
          />
        )}
      </Box>
    </Card>
  );
}

/** "Snoozed: High until 14:30" / "On it: Low" for each silence of the person, or nothing. */
export function SilenceMark({ person, t }: { person: string; t: T }) {
  const silences = useAppValue((app) => app.alertCenter.silencesFor(person));
  if (silences.length === 0) return null;
  const parts = silences.map((s) => {
    const kind = t.pick(ALERT_KIND_NAMES[s.kind]);
    // A silence without an end is an acknowledgement and is shown without a time; one with an end
    // is a snooze.
    const end = silenceEnd(s);
    if (end === undefined) return t.pick({ ar: `متابَع: ${kind}`, en: `On it: ${kind}` });
    const time = clockTime(end);
    return t.pick({ ar: `مؤجل: ${kind} حتى ${time}`, en: `Snoozed: ${kind} until ${time}` });
  });
  return (
    <Typography variant="caption" color="text.secondary" data-testid="person-silence">
      {parts.join(" • ")}
    </Typography>
  );
}
