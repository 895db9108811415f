// "Import readings…" for one person: the user picks a file, the worker reads it, and a dialog
// shows what it holds before anything is stored. Only "Import" merges; Cancel leaves all as it was.
import { useRef, useState, type ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { DayOrder } from "../../core/import/day_order";
import {
  dayAnswer,
  dayQuestion,
  FIGURE_TEXTS,
  IMPORT_TEXTS,
  PROBLEM_TEXTS,
  skipText,
} from "../../core/import/import_texts";
import { MAX_IMPORT_BYTES, newReadings, type ImportPreview } from "../../core/import/read_import";
import { useApp, useT } from "../shell/app_context";
import { isolateLatin } from "../kit/layout";

/**
 * An undefined phase means the dialog is closed. Reading leads to preview or to failed with
 * "unreadable"; a day-order answer takes preview back to reading; importing leads to done or to
 * failed with "failed". The progress is a fraction, since PhaseBody multiplies it by 100 for the
 * bar.
 */
type Phase =
  | { readonly step: "reading"; readonly progress: number }
  | { readonly step: "preview"; readonly preview: ImportPreview }
  | { readonly step: "importing"; readonly preview: ImportPreview }
  | { readonly step: "done"; readonly added: number }
  | { readonly step: "failed"; readonly text: "failed" | "unreadable" };

/** The hidden file chooser and the dialog; `choose(id)` starts an import for that person. */
export function useImportReadings(): { choose: (personId: string) => void; element: ReactNode } {
  const app = useApp();
  const t = useT();
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because choose sets it just before the file chooser opens and the change
  // handler, answer and confirm read it later. Changing it needs no render.
  const person = useRef<string | undefined>(undefined);
  /** The chosen file, read again once the user says how its dates are written. */
  const chosen = useRef<File | undefined>(undefined);
  const [phase, setPhase] = useState<Phase | undefined>();
  // A file still being read when the dialog is closed must not open it again.
  const generation = useRef(0);

  const close = () => {
    // Raising the number makes the running read stale, so its later progress, result or error is
    // dropped. The read itself is not stopped.
    generation.current++;
    setPhase(undefined);
  };

  // Runs once for a chosen file without dayOrder, and again from answer with one. Each run shows
  // progress from 0 and ends in a preview or in failed, unless a newer run or a close has
  // overtaken it.
  const read = async (id: string, file: File, dayOrder?: DayOrder) => {
    chosen.current = file;
    // Each run takes the next number and compares it later. If run 1 is waiting and the dialog
    // closes, the counter becomes 2 and current() is false for run 1 from then on.
    const run = ++generation.current;
    const current = () => run === generation.current;
    setPhase({ step: "reading", progress: 0 });
    let preview: ImportPreview;
    try {
      // The size is tested before arrayBuffer, so an oversized file is never loaded into memory. A
      // file of exactly MAX_IMPORT_BYTES still passes.
      if (file.size > MAX_IMPORT_BYTES) {
        // An oversized file becomes a preview with a problem, not a failure, so PreviewBody can
        // explain it. With kind, first and last left out, the figures stay hidden and the problem
        // alert stands alone.
        preview = {
          problem: "tooLarge",
          readings: [],
          alreadyStored: 0,
          outsideRetention: 0,
          high: 0,
          low: 0,
          zoneless: false,
          skipped: [],
        };
      } else {
        const bytes = new Uint8Array(await file.arrayBuffer());
        preview = await app.previewImport(
          id,
          bytes,
          (progress) => {
            // Progress from a stale read must not set a phase, or a closed dialog would open again
            // on the progress bar.
            if (current()) setPhase({ step: "reading", progress });
          },
          dayOrder,
        );
      }
    } catch {
      // Catches a failed file read as well as a rejected previewImport. The same check applies
      // here, so a late error cannot reopen a closed dialog.
      if (current()) setPhase({ step: "failed", text: "unreadable" });
      return;
    }
    // Previews that carry a problem arrive here too. The dialog then offers Close in place of
    // Cancel and Import, so a file with a problem cannot reach confirm.
    if (current()) setPhase({ step: "preview", preview });
  };

  // The answer starts the whole read again with the given order, because the first preview was
  // made without one. It relies on the refs still holding the person and file from that first
  // read.
  const answer = (order: DayOrder) => {
    const id = person.current;
    const file = chosen.current;
    if (id !== undefined && file !== undefined) void read(id, file, order);
  };

  const confirm = async (preview: ImportPreview) => {
    const id = person.current;
    if (id === undefined) return;
    // Leaving the preview step replaces the Import button with a disabled Close, so a second press
    // cannot start another import. The preview travels along so its figures stay visible under the
    // busy bar.
    setPhase({ step: "importing", preview });
    try {
      const added = await app.importReadings(id, preview);
      // No generation check is needed here, as the dialog cannot be closed while importing. The
      // number shown at the end is the one importReadings returns, not the count worked out for
      // the preview.
      setPhase({ step: "done", added });
    } catch {
      setPhase({ step: "failed", text: "failed" });
    }
  };

  const element = (
    <>
      <input
        ref={input}
        type="file"
        hidden
        data-testid="import-file"
        accept=".csv,.tsv,.txt,.json,text/csv,text/plain,application/json"
        onChange={(e) => {
          // The file must be taken before the value is cleared, because clearing also empties the
          // input's file list. The File object stays usable afterwards, which lets answer read it
          // again.
          const file = e.target.files?.[0];
          // The same file can be chosen again after a cancel.
          e.target.value = "";
          if (file !== undefined && person.current !== undefined) void read(person.current, file);
        }}
      />
      <Dialog
        open={phase !== undefined}
        onClose={phase?.step === "importing" ? undefined : close}
        aria-labelledby="import-title"
        data-testid="import-dialog"
        fullWidth
      >
        <DialogTitle id="import-title">{t.pick(IMPORT_TEXTS.title)}</DialogTitle>
        <DialogContent>
          {phase !== undefined && <PhaseBody phase={phase} onDayOrder={answer} />}
        </DialogContent>
        <DialogActions>
          {phase?.step === "preview" && phase.preview.problem === undefined ? (
            <>
              <Button onClick={close} data-testid="import-cancel">
                {t.pick(IMPORT_TEXTS.cancel)}
              </Button>
              <Button
                variant="contained"
                data-testid="import-confirm"
                disabled={newReadings(phase.preview) <= 0}
                onClick={() => void confirm(phase.preview)}
              >
                {t.pick(IMPORT_TEXTS.import)}
              </Button>
            </>
          ) : (
            <Button onClick={close} disabled={phase?.step === "importing"} data-testid="import-close">
              {phase?.step === "reading" ? t.pick(IMPORT_TEXTS.cancel) : t.pick(IMPORT_TEXTS.close)}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );

  return {
    choose: (personId: string) => {
      // The person is stored before the click, since the change handler starts no read without
      // one. The input is part of element, so a caller that does not render element gets no file
      // chooser.
      person.current = personId;
      input.current?.click();
    },
    element,
  };
}

function PhaseBody({ phase, onDayOrder }: { phase: Phase; onDayOrder: (order: DayOrder) => void }) {
  const t = useT();
  // Picks the language and then isolates Latin parts, so units and other Latin text keep their
  // order inside an Arabic sentence. PreviewBody and DayChoice receive this function for their
  // texts.
  const text = (bi: { ar: string; en: string }) => isolateLatin(t.pick(bi), t.arabic);
  switch (phase.step) {
    case "reading":
      return (
        <Stack spacing={1} data-testid="import-reading">
          <Typography>{t.pick(IMPORT_TEXTS.reading)}</Typography>
          <LinearProgress variant="determinate" value={Math.round(phase.progress * 100)} />
        </Stack>
      );
    case "done":
      return <Typography data-testid="import-done">{t.pick(FIGURE_TEXTS.done(phase.added))}</Typography>;
    // The phase's text doubles as the key into IMPORT_TEXTS: "unreadable" comes from read,
    // "failed" from confirm.
    case "failed":
      return (
        <Alert severity="error" data-testid="import-problem">
          {t.pick(IMPORT_TEXTS[phase.text])}
        </Alert>
      );
    // Only preview and importing are left here, and both carry a preview. A new step without one
    // would fail type checking at phase.preview.
    default:
      return (
        <PreviewBody
          preview={phase.preview}
          busy={phase.step === "importing"}
          text={text}
          onDayOrder={onDayOrder}
        />
      );
  }
}

/**
 * The parts appear independently of one another: a preview can show a problem, a day question and
 * skipped rows without any figures, which need both first and last. When there is no problem and
 * newReadings is 0 or less, the notice about nothing new explains why Import is disabled.
 */
function PreviewBody(props: {
  preview: ImportPreview;
  busy: boolean;
  text: (bi: { ar: string; en: string }) => string;
  onDayOrder: (order: DayOrder) => void;
}) {
  const { preview, text } = props;
  const unit = useApp().prefs.unit;
  const line = (testid: string, content: string) => (
    <Typography variant="body2" data-testid={testid}>
      {content}
    </Typography>
  );
  return (
    <Stack spacing={1} data-testid="import-preview">
      {preview.problem !== undefined && (
        <Alert severity={preview.problem === "dayOrder" ? "info" : "error"} data-testid="import-problem">
          {text(PROBLEM_TEXTS[preview.problem])}
        </Alert>
      )}
      {preview.dayChoice !== undefined && (
        <DayChoice choice={preview.dayChoice} text={text} onChoose={props.onDayOrder} />
      )}
      {preview.kind !== undefined && line("import-kind", text(FIGURE_TEXTS.kind(preview.kind)))}
      {preview.first !== undefined && preview.last !== undefined && (
        <>
          {line("import-count", text(FIGURE_TEXTS.count(preview.readings.length)))}
          {line("import-range", text(FIGURE_TEXTS.range(preview.first, preview.last)))}
          {line("import-stored", text(FIGURE_TEXTS.stored(preview.alreadyStored)))}
          {line("import-old", text(FIGURE_TEXTS.old(preview.outsideRetention)))}
          {(preview.high > 0 || preview.low > 0) &&
            line("import-high-low", text(FIGURE_TEXTS.highLow(preview.high, preview.low, unit)))}
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid="import-new">
            {text(FIGURE_TEXTS.added(Math.max(0, newReadings(preview))))}
          </Typography>
        </>
      )}
      {preview.skipped.length > 0 && (
        <Stack data-testid="import-skipped">
          <Typography variant="body2" color="text.secondary">
            {text(IMPORT_TEXTS.skippedHeading)}
          </Typography>
          {preview.skipped.map(([reason, count]) => (
            <Typography
              key={reason}
              variant="body2"
              color="text.secondary"
              data-testid={`import-skipped-${reason}`}
            >
              • {text(skipText(reason, count, unit))}
            </Typography>
          ))}
        </Stack>
      )}
      {preview.zoneless && preview.problem === undefined && (
        <Alert severity="info" data-testid="import-zoneless">
          {text(IMPORT_TEXTS.zoneless)}
        </Alert>
      )}
      {preview.problem === undefined && newReadings(preview) <= 0 && (
        <Alert severity="info">{text(IMPORT_TEXTS.nothingNew)}</Alert>
      )}
      {props.busy && <LinearProgress data-testid="import-busy" />}
    </Stack>
  );
}

/** This device's locale writes the month first (the US layout): that reading is offered first. */
function monthFirstLocale(): boolean {
  // Only the region decides, in upper or lower case: "en-US" gives true, while "en-GB" and a bare
  // "en" give false. Without a navigator the result is false, so day first is offered first. The
  // locale sets the button order only; the user still makes the choice.
  return typeof navigator !== "undefined" && /^en-(US|PH)\b/i.test(navigator.language);
}

/** "3 April or 4 March?": the two readings of the file's first date, one button each. */
function DayChoice(props: {
  choice: NonNullable<ImportPreview["dayChoice"]>;
  text: (bi: { ar: string; en: string }) => string;
  onChoose: (order: DayOrder) => void;
}) {
  const { choice, text } = props;
  const orders: DayOrder[] = monthFirstLocale() ? ["monthFirst", "dayFirst"] : ["dayFirst", "monthFirst"];
  // The two values follow the button order, so the question names the dates in the same sequence
  // as the buttons below it. The cast is needed because map returns a plain array, not a pair.
  const [a, b] = orders.map((o) => choice[o]) as [number, number];
  return (
    <Stack spacing={1} data-testid="import-day-choice">
      <Typography sx={{ fontWeight: 700 }} data-testid="import-day-question">
        {text(dayQuestion(a, b))}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
        {orders.map((order) => (
          <Button
            key={order}
            variant="outlined"
            sx={{ minHeight: 48 }}
            data-testid={`import-day-${order}`}
            onClick={() => props.onChoose(order)}
          >
            {text(dayAnswer(choice[order]))}
          </Button>
        ))}
      </Stack>
    </Stack>
  );
}
