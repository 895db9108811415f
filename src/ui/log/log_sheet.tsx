// The log sheet: one bottom sheet, opened from home and from the food memory with `showLogSheet`,
// where a meal, exercise, sickness, a new sensor or a note is logged for the active person. It rides
// above the on-screen keyboard; Escape, a tap outside and the back gesture close it without saving.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import TextField from "@mui/material/TextField";
import type { EventKind } from "../../core/events";
import type { Bi } from "../../core/text";
import { useApp, useT, useToast } from "../shell/app_context";
import { HistoryIcon } from "../kit/icons";
import { NoteBox } from "../kit/insight_parts";
import {
  canLog,
  hasNameField,
  keyboardInset,
  LogSheetData,
  loggedTime,
  MEAL_HINT,
  nameLabel,
  previewSentence,
} from "./log_sheet_model";
import { KindChips, RecentChips, TimeChips } from "./log_chips";

const TEXTS = {
  sheet: { ar: "سجّل حدث", en: "Log an event" },
  logIt: { ar: "سجّل", en: "Log it" },
  failed: {
    ar: "ما قدرنا نحفظها. اللي كتبته باقي هنا، جرّب مرة ثانية.",
    en: "It could not be saved. What you entered is kept here: try again.",
  },
  failedClosed: {
    ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
    en: "The change could not be saved. Try again.",
  },
} as const satisfies Record<string, Bi>;

/** The keyboard's cover of the page bottom and the height left above it, from the visual viewport. */
function useVisualViewport(): { inset: number; height: number | undefined } {
  const [view, setView] = useState<{ inset: number; height: number | undefined }>({
    inset: 0,
    height: undefined,
  });
  useEffect(() => {
    const vv = window.visualViewport;
    if (vv === null) return undefined;
    const update = () =>
      setView({ inset: keyboardInset(window.innerHeight, vv.height, vv.offsetTop), height: vv.height });
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return view;
}

export function LogSheet(props: { open: boolean; onClose: () => void; isShown: () => boolean }) {
  const app = useApp();
  const t = useT();
  const toast = useToast();
  const [kind, setKind] = useState<EventKind>("meal");
  const [minutesAgo, setMinutesAgo] = useState(0);
  const [name, setName] = useState("");
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const { inset, height } = useVisualViewport();
  const field = useRef<HTMLInputElement>(null);

  const allEvents = app.allEvents;
  const activeId = app.active?.id;
  const readings = app.readings;
  const data = useMemo(
    () =>
      new LogSheetData(
        activeId === undefined ? [] : allEvents.filter((e) => e.personId === activeId),
        readings,
      ),
    [allEvents, activeId, readings],
  );
  const recent = hasNameField(kind) ? data.recentNames(kind) : [];
  const preview = data.preview(kind, name);
  const enabled = canLog(kind, name) && !saving;
  const { isShown, onClose } = props;

  // Two presses in one task both see the state of the last render: the ref answers at once.
  const busy = useRef(false);
  const logIt = async () => {
    if (!canLog(kind, name) || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // After a failed save the event is already in the list: write it again, never twice.
      if (failed) await app.saveEvents();
      else await app.addEvent(kind, name, loggedTime(app.now(), minutesAgo));
      onClose();
    } catch {
      setFailed(true);
      if (!isShown()) toast(t.pick(TEXTS.failedClosed));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const pickName = useCallback((n: string) => {
    setName(n);
    field.current?.focus({ preventScroll: true });
  }, []);

  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": t.pick(TEXTS.sheet),
          "data-testid": "log-sheet",
          style: {
            bottom: inset,
            maxHeight: height === undefined ? "90dvh" : Math.max(160, height - 12),
          },
          sx: {
            maxWidth: 760,
            mx: "auto",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: "background.paper",
            px: 2,
            pt: 1,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
            overflowY: "auto",
            // A short visual viewport scrolls the sheet rather than squeezing its rows.
            "& > *": { flexShrink: 0 },
          },
        } as object,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "text.secondary", opacity: 0.5, mx: "auto" }}
      />
      <KindChips kind={kind} disabled={failed} onPick={setKind} />
      {hasNameField(kind) && (
        <TextField
          autoFocus
          inputRef={field}
          label={t.pick(nameLabel(kind))}
          value={name}
          disabled={failed}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            void logIt();
          }}
          {...(kind === "meal" ? { helperText: t.pick(MEAL_HINT) } : {})}
          slotProps={{
            htmlInput: { "data-testid": "log-name", autoComplete: "off", enterKeyHint: "done" },
          }}
        />
      )}
      {recent.length > 0 && <RecentChips names={recent} disabled={failed} onPick={pickName} />}
      {preview !== undefined && (
        <NoteBox
          testid="log-food-preview"
          icon={<HistoryIcon fontSize="small" />}
          text={t.pick(previewSentence(preview, app.prefs.unit))}
        />
      )}
      <TimeChips minutes={minutesAgo} disabled={failed} onPick={setMinutesAgo} />
      {/* Kept in sight at the bottom while the rows above scroll, keyboard open or not. */}
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          mt: -0.5,
          pt: 0.5,
          pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
          bgcolor: "background.paper",
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        {failed && (
          <Alert severity="warning" data-testid="log-error" role="alert">
            {t.pick(TEXTS.failed)}
          </Alert>
        )}
        <Button
          variant="contained"
          size="large"
          data-testid="log-save"
          disabled={!enabled}
          onClick={() => void logIt()}
          sx={{ fontWeight: 700 }}
        >
          {t.pick(TEXTS.logIt)}
        </Button>
      </Box>
    </Drawer>
  );
}
