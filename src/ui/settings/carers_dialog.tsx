// "Carers" of one person: who gets their alerts on their own phone, through which service, which
// alerts and when; a test message for each, and how their messages went.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormGroup from "@mui/material/FormGroup";
import FormLabel from "@mui/material/FormLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ALERT_KINDS } from "../../core/alerts";
import { ALERT_KIND_NAMES } from "../../core/alert_titles";
import {
  CARER_CHANNELS,
  CARER_DELAYS,
  MAX_CARERS,
  type CarerChannel,
  type CarerDelay,
} from "../../core/carers";
import { CHANNEL_FIELDS } from "../../core/carer_secrets";
import { CARER_TEXTS, CHANNEL_NAMES, delayText, FIELD_LABELS } from "../../core/carer_texts";
import { displayName } from "../../core/display_name";
import type { Person } from "../../core/prefs";
import type { Bi, T } from "../../core/text";
import type { CarerState } from "../../state/carer_book";
import { useApp } from "../shell/app_context";
import {
  checkDraft,
  draftOf,
  isFailing,
  newDraft,
  statusLine,
  type CarerDraft,
  type DraftProblem,
} from "./carers_model";

/** While the dialog is open the carers' status is read again this often (a test's "I'm on it"). */
const REFRESH_MS = 3_000;

/**
 * Keeps the person's id instead of the Person, so the dialog looks up the current person at every
 * render and shows a carer as soon as the app's state has it. An undefined id means closed. The
 * caller has to render `dialog` for `open` to show anything. Closing unmounts CarersDialog, which
 * drops its draft and stops its timer, so the next opening starts at the list.
 */
export function useCarersDialog(t: T): { open: (person: Person) => void; dialog: ReactNode } {
  const [personId, setPersonId] = useState<string | undefined>();
  const dialog =
    personId === undefined ? null : (
      <CarersDialog t={t} personId={personId} onClose={() => setPersonId(undefined)} />
    );
  return { open: (person) => setPersonId(person.id), dialog };
}

/**
 * Switches between two views by `draft`: undefined shows CarerList, a draft shows CarerForm. Calls
 * to app.carers are made here; the two views get callbacks and keep just their own display state,
 * such as a running test or the problem to show.
 */
function CarersDialog(props: { t: T; personId: string; onClose: () => void }) {
  const { t } = props;
  const app = useApp();
  // Undefined once the person is no longer in the app's state, which can happen while the dialog
  // is open.
  const state = app.states.find((s) => s.person.id === props.personId);
  // Held here and not in CarerForm, because setting or clearing it is what moves between list and
  // form. A status refresh does not touch it, so typing survives the timer.
  const [draft, setDraft] = useState<CarerDraft | undefined>();
  // Empty until the first read answers. Until then carers are listed without a status line.
  const [states, setStates] = useState<CarerState[]>([]);
  // A failed read is dropped, so the last known states stay on screen and the next tick tries
  // again. The callback keeps its identity while the app object and the person stay the same; a
  // change of either gives a new one and restarts the effect below.
  const refresh = useCallback(() => {
    app.carers.states(props.personId).then(setStates, () => undefined);
  }, [app, props.personId]);
  // Reads once at once, since the interval's first tick comes only after REFRESH_MS (3 seconds),
  // then on every tick. The cleanup stops the timer on closing or when `refresh` changes; without
  // it old timers would pile up and go on reading.
  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);
  // Has to stay below the hooks: React needs the same hooks to run in every render, so an earlier
  // return would break the component when the person disappears.
  if (state === undefined) return null;
  const person = state.person;
  const name = displayName(person, t.arabic, app.states.indexOf(state));
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="carers-title" fullWidth data-testid="carers-dialog">
      <DialogTitle id="carers-title">{t.pick(CARER_TEXTS.title(name))}</DialogTitle>
      {draft === undefined ? (
        <CarerList
          t={t}
          person={person}
          states={states}
          onEdit={(id) => {
            // Only the id comes from the list; the carer is taken from the current person, and an
            // id that is no longer there opens nothing. The draft gets no stored keys, just
            // whether there are any. That flag comes from the status list, so a carer without an
            // entry there counts as having none, and checkDraft then asks for the key fields.
            const carer = person.carers.find((c) => c.id === id);
            if (carer !== undefined)
              setDraft(draftOf(carer, states.find((s) => s.carer === id)?.hasKey ?? false));
          }}
          onAdd={() => setDraft(newDraft())}
          onTest={async (id) => {
            // A failure is swallowed so that the promise given to CarerList resolves either way:
            // the list waits for it before it enables the test button again. The refresh that
            // follows brings in the carer's latest outcome, if there is one.
            await app.carers.test(person.id, id).catch(() => undefined);
            refresh();
          }}
          onRemove={async (id) => {
            // Turns success or failure into true or false, which CarerList uses to close its
            // question or to show the failure in its place. The status is read again in both
            // cases.
            const ok = await app.carers.remove(person.id, id).then(
              () => true,
              () => false,
            );
            // Not awaited, so the answer to the list does not wait for the status to be read.
            refresh();
            return ok;
          }}
          onClose={props.onClose}
        />
      ) : (
        <CarerForm
          t={t}
          draft={draft}
          onChange={setDraft}
          onCancel={() => setDraft(undefined)}
          onSave={async (): Promise<DraftProblem | undefined> => {
            // checkDraft gives either a carer with its secret or a problem with a `field`, and the
            // `in` test tells them apart. A name of two spaces, for example, trims to "" and comes
            // back as a problem on "name", so nothing is saved and the form shows the text under
            // that field.
            const checked = checkDraft(draft, person.carers);
            if ("field" in checked) return checked;
            try {
              // `checked.secret` is undefined when the saved keys are to stay, which needs the
              // same service, stored keys and every key field left blank. In the other cases it
              // holds the keys made from the typed fields.
              await app.carers.save(person.id, checked.carer, checked.secret);
            } catch {
              // A failed save belongs to no field, so its text is put under the name, which the
              // form shows for every service. The draft is left as it is and the user can press
              // Save again without retyping.
              return { field: "name", text: CARER_TEXTS.savedFailed };
            }
            // Reached only after the save succeeded. Clearing the draft brings the list back, and
            // the refresh lets the carer's status follow without waiting for the next tick.
            setDraft(undefined);
            refresh();
            return undefined;
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Joins two sources by carer id: name, service and delay come from `person.carers`, the status
 * line from `states`. It changes no data itself; the work goes through the callbacks, and what it
 * keeps is which carer is being tested or asked about.
 */
function CarerList(props: {
  t: T;
  person: Person;
  states: readonly CarerState[];
  onEdit: (id: string) => void;
  onAdd: () => void;
  onTest: (id: string) => Promise<void>;
  /** Whether the carer was removed. */
  onRemove: (id: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const { t, person } = props;
  // The id of the carer whose test is running, so that just that carer's test button is disabled
  // and not the whole list.
  const [testing, setTesting] = useState<string | undefined>();
  // Removing someone stops their alerts and deletes their keys: it is asked once more.
  const [removing, setRemoving] = useState<string | undefined>();
  // Belongs to the open question: when true, the failure text takes the question's place and is
  // announced as an alert. The confirm button stays, so the removal can be tried again from there.
  const [removeFailed, setRemoveFailed] = useState(false);
  return (
    <>
      <DialogContent>
        <DialogContentText variant="body2">{t.pick(CARER_TEXTS.intro)}</DialogContentText>
        {person.carers.length === 0 && (
          <Typography variant="body2" sx={{ mt: 2 }}>
            {t.pick(CARER_TEXTS.none)}
          </Typography>
        )}
        <Stack component="ul" spacing={2} sx={{ listStyle: "none", p: 0, mt: 2 }}>
          {person.carers.map((c) => {
            // Undefined before the first status read, or when the carer has no entry. statusLine
            // and isFailing both accept that: there is no line and no error colour.
            const state = props.states.find((s) => s.carer === c.id);
            // Missing keys win over any outcome, so such a carer gets the noKey text even if an
            // earlier message went out. With keys, an outcome of "sent" from a test reads "Test
            // message: " plus the words for "sent", in the normal colour; a word other than
            // "sent", "acknowledged" or "waiting" turns the line to the error colour.
            const line = statusLine(state);
            return (
              <li key={c.id} data-testid={`carer-${c.id}`}>
                <Typography variant="subtitle1">{c.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${t.pick(CHANNEL_NAMES[c.channel])} • ${t.pick(delayText(c.delayMinutes))}`}
                </Typography>
                {line !== undefined && (
                  <Typography
                    variant="body2"
                    role="status"
                    color={isFailing(state) ? "error" : "text.secondary"}
                    data-testid={`carer-status-${c.id}`}
                  >
                    {t.pick(line)}
                  </Typography>
                )}
                <Stack direction="row" spacing={1} sx={{ mt: 0.5, flexWrap: "wrap" }}>
                  <Button size="small" onClick={() => props.onEdit(c.id)} data-testid={`carer-edit-${c.id}`}>
                    {t.pick(CARER_TEXTS.edit)}
                  </Button>
                  <Button
                    size="small"
                    disabled={testing === c.id}
                    data-testid={`carer-test-${c.id}`}
                    onClick={async () => {
                      // Set before the wait so that a second press cannot start the same test
                      // twice.
                      setTesting(c.id);
                      await props.onTest(c.id);
                      // Relies on onTest resolving after a failed test too; a rejection would skip
                      // this line and leave the button disabled.
                      setTesting(undefined);
                    }}
                  >
                    {t.pick(CARER_TEXTS.test)}
                  </Button>
                  <Button
                    size="small"
                    onClick={() => {
                      // Cleared before the question opens; otherwise a failure left from an
                      // earlier attempt would show in place of the new question. As `removing`
                      // holds one id, asking about another carer moves the question there.
                      setRemoveFailed(false);
                      setRemoving(c.id);
                    }}
                    data-testid={`carer-remove-${c.id}`}
                  >
                    {t.pick(CARER_TEXTS.remove)}
                  </Button>
                </Stack>
                {removing === c.id && (
                  <Stack spacing={0.5} sx={{ mt: 0.5 }} data-testid={`carer-remove-ask-${c.id}`}>
                    <Typography variant="body2" role={removeFailed ? "alert" : undefined}>
                      {t.pick(removeFailed ? CARER_TEXTS.savedFailed : CARER_TEXTS.removeAsk(c.name))}
                    </Typography>
                    <Stack direction="row" spacing={1}>
                      <Button
                        size="small"
                        onClick={() => setRemoving(undefined)}
                        data-testid={`carer-remove-cancel-${c.id}`}
                      >
                        {t.pick(CARER_TEXTS.cancel)}
                      </Button>
                      <Button
                        size="small"
                        color="error"
                        data-testid={`carer-remove-confirm-${c.id}`}
                        onClick={async () => {
                          // The question goes away only when the removal worked. On failure
                          // `removing` keeps its id, so the message appears beside the carer it
                          // concerns.
                          if (await props.onRemove(c.id)) setRemoving(undefined);
                          else setRemoveFailed(true);
                        }}
                      >
                        {t.pick(CARER_TEXTS.remove)}
                      </Button>
                    </Stack>
                  </Stack>
                )}
              </li>
            );
          })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onAdd} disabled={person.carers.length >= MAX_CARERS} data-testid="carer-add">
          {t.pick(CARER_TEXTS.add)}
        </Button>
        <Button onClick={props.onClose} data-testid="carers-close">
          {t.pick(CARER_TEXTS.close)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A controlled form: the values live in the parent's draft, and every edit goes up through
 * onChange and comes back as a new `draft`. It checks nothing itself; onSave returns the first
 * problem found, or undefined once saved.
 */
function CarerForm(props: {
  t: T;
  draft: CarerDraft;
  onChange: (d: CarerDraft) => void;
  onCancel: () => void;
  onSave: () => Promise<DraftProblem | undefined>;
}) {
  const { t, draft } = props;
  // Holds one problem at a time, because checkDraft stops at the first. It changes when Save is
  // pressed, not while typing, so a message stays until the next attempt.
  const [problem, setProblem] = useState<DraftProblem | undefined>();
  // Lays the changes over the current draft and hands up a whole new object. Changes that belong
  // together must go in one call: picking another service sends `channel` with `fields: {}`, so a
  // key typed for one service is not carried over to the next.
  const set = (changes: Partial<CarerDraft>) => props.onChange({ ...draft, ...changes });
  // The problem's text wins when it belongs to this field, then the fallback, then no helper text.
  // With stored keys, a key field shows the keptSecret hint until a problem on that same field
  // replaces it. "kinds" has no text field to carry a helper, so its problem is drawn below the
  // checkboxes.
  const helper = (field: DraftProblem["field"], fallback?: Bi) =>
    problem?.field === field ? t.pick(problem.text) : fallback === undefined ? undefined : t.pick(fallback);
  return (
    <>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={t.pick(CARER_TEXTS.name)}
          value={draft.name}
          error={problem?.field === "name"}
          helperText={helper("name")}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { "data-testid": "carer-name", maxLength: 60 } }}
        />
        <TextField
          select
          fullWidth
          margin="dense"
          label={t.pick(CARER_TEXTS.channel)}
          value={draft.channel}
          onChange={(e) => set({ channel: e.target.value as CarerChannel, fields: {} })}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "carer-channel" } as object } }}
        >
          {CARER_CHANNELS.map((c) => (
            <MenuItem key={c} value={c} data-testid={`carer-channel-${c}`}>
              {t.pick(CHANNEL_NAMES[c])}
            </MenuItem>
          ))}
        </TextField>
        {draft.channel === "ntfy" && (
          <TextField
            fullWidth
            margin="dense"
            label={t.pick({ ar: "خادم ntfy", en: "ntfy server" })}
            value={draft.server}
            error={problem?.field === "server"}
            helperText={helper("server")}
            onChange={(e) => set({ server: e.target.value })}
            slotProps={{ htmlInput: { "data-testid": "carer-server", dir: "ltr", inputMode: "url" } }}
          />
        )}
        {CHANNEL_FIELDS[draft.channel].map((f) => (
          <TextField
            key={f}
            fullWidth
            margin="dense"
            type="password"
            autoComplete="off"
            label={t.pick(FIELD_LABELS[f])}
            value={draft.fields[f] ?? ""}
            error={problem?.field === f}
            helperText={helper(f, draft.hasKey ? CARER_TEXTS.keptSecret : undefined)}
            onChange={(e) => set({ fields: { ...draft.fields, [f]: e.target.value } })}
            slotProps={{ htmlInput: { "data-testid": `carer-field-${f}`, dir: "ltr" } }}
          />
        ))}
        <FormLabel component="legend" sx={{ mt: 2 }}>
          {t.pick(CARER_TEXTS.kinds)}
        </FormLabel>
        <FormGroup>
          {ALERT_KINDS.map((k) => (
            <FormControlLabel
              key={k}
              label={t.pick(ALERT_KIND_NAMES[k])}
              control={
                <Checkbox
                  checked={draft.kinds.includes(k)}
                  onChange={(e) =>
                    set({
                      kinds: e.target.checked ? [...draft.kinds, k] : draft.kinds.filter((x) => x !== k),
                    })
                  }
                  slotProps={{ input: { "data-testid": `carer-kind-${k}` } as object }}
                />
              }
            />
          ))}
        </FormGroup>
        {problem?.field === "kinds" && (
          <Typography role="alert" color="error" variant="body2">
            {t.pick(problem.text)}
          </Typography>
        )}
        <TextField
          select
          fullWidth
          margin="dense"
          label={t.pick(CARER_TEXTS.when)}
          value={draft.delay}
          onChange={(e) => set({ delay: Number(e.target.value) as CarerDelay })}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "carer-when" } as object } }}
        >
          {CARER_DELAYS.map((d) => (
            <MenuItem key={d} value={d} data-testid={`carer-when-${d}`}>
              {t.pick(delayText(d))}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} data-testid="carer-cancel">
          {t.pick(CARER_TEXTS.cancel)}
        </Button>
        <Button onClick={async () => setProblem(await props.onSave())} data-testid="carer-save">
          {t.pick(CARER_TEXTS.save)}
        </Button>
      </DialogActions>
    </>
  );
}
