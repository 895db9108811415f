// The rows of "Your data" that carry data in and out: a backup of everything, its restore (and
// the undo of the last restore), and the active person's readings as CSV.
import { useRef, useState, type ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { ButtonRow } from "./settings_rows";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import {
  backupProblemText,
  BACKUP_TEXTS,
  backupFileName,
  CONTENT_TEXTS,
  type BackupProblemText,
} from "../../core/backup_texts";
import { formatDate } from "../../core/dates";
import { displayName } from "../../core/display_name";
import { readingsCsv, readingsCsvFileName } from "../../core/import/readings_csv";
import type { Bi } from "../../core/text";
import type { BackupContents } from "../../storage/backup";
import { HistoryReadError } from "../../storage/history_store";
import { useApp, useT } from "../shell/app_context";
import { download } from "../kit/download";
import { ChartIcon, HistoryIcon } from "../kit/icons";
import { SwapIcon } from "../kit/later_icons";
import { isolateLatin } from "../kit/layout";

/**
 * The one state behind the shared dialog; undefined means closed. As a union it allows one step at
 * a time, and `contents` exists only in "confirm", so a restore cannot be confirmed without a
 * backup that was read. "failed" is this component's own catch-all; the other problems get their
 * text from backupProblemText.
 */
type Phase =
  | { readonly step: "working" }
  | { readonly step: "confirm"; readonly contents: BackupContents }
  | { readonly step: "confirmUndo" }
  | { readonly step: "problem"; readonly problem: BackupProblemText | "failed" };

/**
 * Backup, restore and undo share one dialog and one `phase`; the CSV export needs neither. A
 * restore goes from the hidden file input to `chosen`, then "confirm", then `run`. An undo starts
 * at "confirmUndo" and joins the same last step.
 */
export function DataRows({ onRestored }: { onRestored: () => void }) {
  const app = useApp();
  const t = useT();
  // Picks the language and passes the result through isolateLatin, so that the warnings, problems
  // and backup contents in the dialog get the same treatment as the row texts.
  const text = (bi: Bi) => isolateLatin(t.pick(bi), t.arabic);
  const input = useRef<HTMLInputElement>(null);
  const [phase, setPhase] = useState<Phase | undefined>();
  const active = app.active;

  // Shows the progress step while `work` runs and turns a throw into the "problem" step, so
  // callers can drop the promise with `void`. On success it leaves the phase alone: `work` decides
  // what comes next, as the export does by clearing it.
  const run = async (work: () => Promise<void>) => {
    setPhase({ step: "working" });
    try {
      await work();
    } catch (error) {
      // Unreadable stored history gets its own message; any other error becomes the general
      // "failed".
      setPhase({
        step: "problem",
        problem: error instanceof HistoryReadError ? "historyUnreadable" : "failed",
      });
    }
  };

  const exportBackup = () =>
    run(async () => {
      // The bytes are complete before the download starts, so an error while building them ends in
      // the problem step without a file being offered.
      const bytes = await app.backupBytes();
      download(bytes, backupFileName(app.now()), "application/gzip");
      // Closes the dialog. Without this it would stay at the progress bar, where it cannot be
      // dismissed.
      setPhase(undefined);
    });

  // The file input is hidden, so the row clicks it in code to open the browser's file picker. The
  // choice arrives in the input's onChange; cancelling the picker leaves the phase as it was.
  function chooseBackup() {
    input.current?.click();
  }

  const exportCsv = () => {
    // The row is disabled without an active person or without readings. This check also lets
    // TypeScript treat `active` as defined below.
    if (active === undefined) return;
    // The readings are already in memory, so the file is made at once, without the progress step.
    download(readingsCsv(active.readings), readingsCsvFileName(active.id, app.now()), "text/csv");
  };

  // Reads and checks the file but replaces nothing; that waits for the confirm button. It does not
  // go through `run`, because an error here means that the chosen file is "unreadable", not that
  // an operation "failed".
  const chosen = async (file: File) => {
    setPhase({ step: "working" });
    try {
      // The answer holds either `contents` or a `problem`. The first leads to the confirm step;
      // the second is spread into the problem step, which takes its `problem` as it is.
      const read = await app.readBackup(file);
      setPhase(
        "contents" in read ? { step: "confirm", contents: read.contents } : { step: "problem", ...read },
      );
    } catch {
      setPhase({ step: "problem", problem: "unreadable" });
    }
  };

  return (
    <>
      <DataRow
        testid="settings-backup-export"
        icon={<HistoryIcon />}
        title={BACKUP_TEXTS.exportBackup}
        hint={BACKUP_TEXTS.exportBackupHint}
        onClick={() => void exportBackup()}
      />
      <DataRow
        testid="settings-backup-restore"
        icon={<SwapIcon />}
        title={BACKUP_TEXTS.restoreBackup}
        hint={BACKUP_TEXTS.restoreBackupHint}
        onClick={chooseBackup}
      />
      {app.undoAvailable && (
        <DataRow
          testid="settings-backup-undo"
          icon={<SwapIcon />}
          title={BACKUP_TEXTS.undoRestore}
          hint={BACKUP_TEXTS.undoRestoreHint}
          onClick={() => setPhase({ step: "confirmUndo" })}
        />
      )}
      <DataRow
        testid="settings-export-csv"
        icon={<ChartIcon />}
        title={BACKUP_TEXTS.exportCsv}
        hint={BACKUP_TEXTS.exportCsvHint}
        onClick={exportCsv}
        disabled={active === undefined || active.readings.length === 0}
      />
      <input
        ref={input}
        type="file"
        hidden
        data-testid="backup-file"
        accept=".gz,application/gzip"
        onChange={(e) => {
          // Taken before the value is cleared, since clearing a file input also empties its list
          // of files.
          const file = e.target.files?.[0];
          // Browsers fire no change event when the same file is picked again, so without this
          // reset a second try with the same backup would do nothing.
          e.target.value = "";
          if (file !== undefined) void chosen(file);
        }}
      />
      <Dialog
        open={phase !== undefined}
        onClose={phase?.step === "working" ? undefined : () => setPhase(undefined)}
        aria-labelledby="backup-title"
        data-testid="backup-dialog"
        fullWidth
      >
        <DialogTitle id="backup-title">
          {t.pick(phase?.step === "confirmUndo" ? BACKUP_TEXTS.undoTitle : BACKUP_TEXTS.restoreTitle)}
        </DialogTitle>
        <DialogContent>
          {phase?.step === "working" && <LinearProgress data-testid="backup-working" />}
          {phase?.step === "problem" && (
            <Alert severity="error" data-testid="backup-problem">
              {text(
                phase.problem === "failed"
                  ? BACKUP_TEXTS.failed
                  : backupProblemText(phase.problem, app.prefs.unit),
              )}
            </Alert>
          )}
          {phase?.step === "confirm" && <Contents contents={phase.contents} text={text} />}
          {(phase?.step === "confirm" || phase?.step === "confirmUndo") && (
            <Stack spacing={1} sx={{ mt: 1 }}>
              <Alert severity="warning">{text(BACKUP_TEXTS.replaceWarning)}</Alert>
              <Alert severity="info" data-testid="backup-secrets-again">
                {text(BACKUP_TEXTS.secretsAgain)}
              </Alert>
            </Stack>
          )}
        </DialogContent>
        <DialogActions>
          {phase?.step === "confirm" || phase?.step === "confirmUndo" ? (
            <>
              <Button onClick={() => setPhase(undefined)} data-testid="backup-cancel">
                {t.pick(BACKUP_TEXTS.cancel)}
              </Button>
              <Button
                color="error"
                variant="contained"
                data-testid="backup-confirm"
                onClick={() =>
                  void run(async () => {
                    // `run` has already set the phase to "working", but `phase` here is the value
                    // from the render in which the button was pressed, so it still says which of
                    // the two was confirmed and still holds the contents.
                    if (phase.step === "confirm") await app.restoreBackup(phase.contents);
                    else await app.undoRestore();
                    // Reached only when the restore or undo succeeded; a throw skips it and ends
                    // in the problem step.
                    onRestored();
                  })
                }
              >
                {t.pick(phase.step === "confirm" ? BACKUP_TEXTS.replace : BACKUP_TEXTS.undo)}
              </Button>
            </>
          ) : (
            <Button
              onClick={() => setPhase(undefined)}
              disabled={phase?.step === "working"}
              data-testid="backup-close"
            >
              {t.pick(BACKUP_TEXTS.close)}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Lets the user see what is in the backup before it replaces the current data: when it was made,
 * each person with their number of readings and the dates covered, and the counts of events and
 * experiments.
 */
function Contents({ contents, text }: { contents: BackupContents; text: (bi: Bi) => string }) {
  const t = useT();
  // Takes milliseconds and gives the day without a time, so readings from one day show the same
  // date.
  const when = (ms: number) => formatDate(ms, "d MMM yyyy", t.arabic);
  return (
    <Stack spacing={0.5} data-testid="backup-contents">
      <Typography variant="body2">{text(CONTENT_TEXTS.created(when(contents.created)))}</Typography>
      {contents.prefs.people.map((p, i) => {
        // A person can be in the backup's prefs without a history; they are then listed with 0
        // readings.
        const list = contents.histories.get(p.id) ?? [];
        // Takes the first and last entry as the limits, so the list has to be in time order.
        // Readings from 3 May to 9 May give "3 May … – 9 May …" with their years, a single reading
        // gives the same date twice, and an empty list gives an empty range.
        const range =
          list.length === 0 ? "" : `${when(list[0]!.time)} – ${when(list[list.length - 1]!.time)}`;
        return (
          <Typography key={p.id} variant="body2" data-testid={`backup-person-${p.id}`}>
            {text(CONTENT_TEXTS.person(displayName(p, t.arabic, i), list.length, range))}
          </Typography>
        );
      })}
      <Typography variant="body2" data-testid="backup-events">
        {text(CONTENT_TEXTS.events(contents.events.length))}
      </Typography>
      <Typography variant="body2" data-testid="backup-experiments">
        {text(CONTENT_TEXTS.experiments(contents.experiments.length))}
      </Typography>
    </Stack>
  );
}

/**
 * Sends title and hint through isolateLatin, so callers pass the plain two-language texts.
 * `disabled` may be left out, as the backup rows do.
 */
function DataRow(props: {
  testid: string;
  icon: ReactNode;
  title: Bi;
  hint: Bi;
  onClick: () => void;
  disabled?: boolean;
}) {
  const t = useT();
  return (
    <ButtonRow testid={props.testid} onClick={props.onClick} disabled={props.disabled} divider>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={isolateLatin(t.pick(props.title), t.arabic)}
        secondary={isolateLatin(t.pick(props.hint), t.arabic)}
      />
    </ButtonRow>
  );
}
