// Settings: the people followed.
import { useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { displayName } from "../../core/display_name";
import { cssColor } from "../../core/reading";
import type { PersonState } from "../../state/person_state";
import { useApp, useSave, useT, useToast } from "../shell/app_context";
import { ConnectScreen } from "../connect/entry";
import { useImportReadings } from "./import_dialog";
import { IMPORT_TEXTS } from "../../core/import/import_texts";
import { PersonAddIcon, PersonIcon } from "../kit/icons";
import { BellOffIcon, MoreIcon } from "../kit/later_icons";
import { isolateLatin, screenContainer, SectionHeading } from "../kit/layout";
import { LIMITS_MENU, useLimitsDialog } from "./limits_dialog";
import { FEED_MENU, useFeedDialog } from "./feed_dialog";
import { useCarersDialog } from "./carers_dialog";
import { CarerTrouble } from "./carer_trouble";
import { CARER_TEXTS } from "../../core/carer_texts";
import { ButtonRow } from "./settings_rows";
import { useNav } from "../shell/nav";
import { useCopy } from "../kit/clipboard";

/**
 * The confirmation in both languages, handed to copy together with the diagnostics text.
 */
const DIAGNOSTICS_COPIED = { ar: "نسخنا التشخيص.", en: "Diagnostics copied." };
import type { T } from "../../core/text";
import { withOpacity } from "../shell/theme";
import { ALERTS_OFF, alertsChanged, sourceSubtitle, UNDO } from "./settings_model";

/** The people followed, each with their menu, and the row that adds one. */
export function PeopleSection() {
  const app = useApp();
  const t = useT();
  const nav = useNav();
  const save = useSave();
  // Each of these hooks gives a function that opens its dialog and an element that draws it. The
  // elements are placed once, after the card, and shared by all rows. An element left out would
  // leave its menu item with nothing to show, and a call to askName.ask would wait for an answer
  // that cannot come.
  const askName = useAskName(t);
  const importer = useImportReadings();
  const limits = useLimitsDialog(t);
  const feed = useFeedDialog(t);
  const copy = useCopy();
  const carers = useCarersDialog(t);
  const toast = useToast();
  // One tap mutes a person: the message says so, and its Undo puts the alerts back.
  const setAlerts = async (id: string, on: boolean, name: string) => {
    // The callback returns true so that a finished save can be told from one that did not go
    // through: setPersonAlerts has no result that this code relies on.
    const done = await save(async () => {
      await app.setPersonAlerts(id, on);
      return true;
    });
    // Without this check the message would announce a change, and offer to undo it, when the save
    // had not handed back true.
    if (done !== true) return;
    toast(t.pick(alertsChanged(on, name)), {
      label: t.pick(UNDO),
      // Undo sets the opposite of the value just saved and does not toggle whatever is current.
      // After a mute, on is false, so Undo saves true even if the alerts were changed elsewhere in
      // between. It calls save directly, so undoing does not raise another message with its own
      // Undo.
      run: () => void save(() => app.setPersonAlerts(id, !on)),
    });
  };
  // The list index reaches PersonRow as position and is also given to displayName for the mute
  // message and the feed dialog. All three must use the same index, so that a person carries the
  // same name in each place.
  return (
    <>
      <SectionHeading>{t.pick({ ar: "الأشخاص", en: "People" })}</SectionHeading>
      <Card>
        <List disablePadding>
          {app.states.map((s, i) => (
            <PersonRow
              key={s.person.id}
              t={t}
              state={s}
              position={i}
              onRename={async () => {
                // The dialog starts from the stored name and not from displayName, so a name made
                // up only for display is not offered as text to save.
                const name = await askName.ask(s.person.name);
                // Only undefined means cancelled. An empty field gives "", which is not undefined,
                // and is passed on to renamePerson like any other text.
                if (name !== undefined) await save(() => app.renamePerson(s.person.id, name));
              }}
              onAlerts={() =>
                void setAlerts(s.person.id, !s.person.alerts, displayName(s.person, t.arabic, i))
              }
              onLimits={() => limits.open(s.person)}
              onFeed={() => feed.open(s.person, displayName(s.person, t.arabic, i))}
              onCarers={() => carers.open(s.person)}
              onDiagnostics={() => void copy(app.diagnostics.textFor(s), DIAGNOSTICS_COPIED)}
              onSource={() => nav.push(<ConnectScreen replaceId={s.person.id} />)}
              onImport={() => importer.choose(s.person.id)}
              onRemove={async () => {
                // The wait matters: the next line reads app.states, which must already reflect the
                // removal.
                await save(() => app.removePerson(s.person.id));
                // Removing the last person leaves this screen for the root one. With two people,
                // one is left after the removal and the page stays open. If the removal did not go
                // through, the person is still counted and nothing moves.
                if (app.states.length === 0) nav.popToRoot();
              }}
            />
          ))}
          <ButtonRow testid="settings-add-person" onClick={() => nav.push(<ConnectScreen adding />)}>
            <ListItemIcon>
              <PersonAddIcon />
            </ListItemIcon>
            <ListItemText
              primary={t.pick({ ar: "أضف شخص تتابعه", en: "Add someone to follow" })}
              secondary={t.pick({
                ar: "طفلك، أو أحد من أهلك. كل شخص له مصدره وبطاقته وتنبيهاته.",
                en: "Your child or a relative. Each person has their own source, card and alerts.",
              })}
            />
          </ButtonRow>
        </List>
      </Card>
      {askName.dialog}
      {importer.element}
      {limits.dialog}
      {feed.dialog}
      {carers.dialog}
    </>
  );
}

/**
 * One person's row with its menu. The row keeps no data of its own except where the menu is
 * anchored: each menu item calls a callback from PeopleSection, which does the saving, the
 * navigation or the opening of a dialog.
 */
function PersonRow(props: {
  t: T;
  state: PersonState;
  position: number;
  onRename: () => Promise<void>;
  onAlerts: () => void;
  onLimits: () => void;
  onFeed: () => void;
  onCarers: () => void;
  onDiagnostics: () => void;
  onSource: () => void;
  onImport: () => void;
  onRemove: () => Promise<void>;
}) {
  const { t, state } = props;
  const person = state.person;
  // The anchor is also the open flag. The menu button's element means open at that button, and
  // null means closed, so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // The person's colour is used twice in the avatar: at 0.2 opacity behind the icon and as it is
  // for the icon itself.
  const pc = person.paletteColor;
  // Builds a menu item so that every one closes the menu before its action. A new entry should go
  // through it too, or the menu would stay open over whatever the entry opens.
  const item = (id: string, label: string, action: () => void) => (
    <MenuItem
      data-testid={id}
      onClick={() => {
        // Closing comes first, so it is already under way when the queued action runs.
        close();
        // Once the closing menu has handed the focus back to its button, so that a dialog the item
        // opens takes the focus from there (and gives it back there when it closes).
        queueMicrotask(action);
      }}
    >
      {label}
    </MenuItem>
  );
  // The same name serves as the visible title and in the menu button's label, so a screen reader
  // can tell whose options each button opens.
  const name = displayName(person, t.arabic, props.position);
  return (
    <ListItem
      data-testid={`settings-person-${person.id}`}
      secondaryAction={
        <>
          <IconButton
            edge="end"
            aria-label={t.pick({ ar: `خيارات ${name}`, en: `Options for ${name}` })}
            aria-haspopup="menu"
            data-testid={`settings-person-menu-${person.id}`}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <MoreIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={close} container={screenContainer(anchor)}>
            {item("rename", t.pick({ ar: "تغيير الاسم", en: "Rename" }), () => void props.onRename())}
            {item(
              "alerts",
              person.alerts
                ? t.pick({ ar: "إيقاف تنبيهاته", en: "Mute their alerts" })
                : t.pick({ ar: "تشغيل تنبيهاته", en: "Unmute their alerts" }),
              props.onAlerts,
            )}
            {item("limits", t.pick(LIMITS_MENU), props.onLimits)}
            {item("carers", t.pick(CARER_TEXTS.menu), props.onCarers)}
            {item("source", t.pick({ ar: "تغيير المصدر", en: "Change source" }), props.onSource)}
            {item("import", t.pick(IMPORT_TEXTS.menu), props.onImport)}
            {item("feed", t.pick(FEED_MENU), props.onFeed)}
            {item("diagnostics", t.pick({ ar: "نسخ التشخيص", en: "Copy diagnostics" }), props.onDiagnostics)}
            {item("remove", t.pick({ ar: "إزالة", en: "Remove" }), () => void props.onRemove())}
          </Menu>
        </>
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: withOpacity(pc, 0.2), color: cssColor(pc) }}>
          <PersonIcon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={
          <>
            {isolateLatin(sourceSubtitle(person, t), t.arabic)}
            {!person.alerts && (
              <Box
                component="span"
                data-testid={`settings-person-muted-${person.id}`}
                sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: "warning.main" }}
              >
                <BellOffIcon aria-hidden sx={{ fontSize: 16 }} />
                {t.pick(ALERTS_OFF)}
              </Box>
            )}
            <CarerTrouble t={t} person={person} />
          </>
        }
        slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
      />
    </ListItem>
  );
}

/**
 * Turns a dialog into a question that can be awaited. ask opens it and returns a promise; the
 * caller must also render dialog. The promise gives the text as typed, without trimming, or
 * undefined when the dialog is cancelled or dismissed.
 */
function useAskName(t: T): {
  ask: (current: string) => Promise<string | undefined>;
  dialog: ReactNode;
} {
  // Undefined means closed. While open, the text being edited and the promise's resolve function
  // are kept in one object, so the answer goes to the call that opened the dialog.
  const [state, setState] = useState<
    { value: string; resolve: (v: string | undefined) => void } | undefined
  >();
  // Cancel, dismissal, Save and Enter all end here. It answers the waiting caller and then clears
  // the state, which closes the dialog; leaving out the first step would keep the caller waiting
  // for good.
  const finish = (v: string | undefined) => {
    state?.resolve(v);
    setState(undefined);
  };
  // The promise's executor runs at once, so the dialog is requested during the call itself, and
  // the promise settles later through finish.
  const ask = (current: string) =>
    new Promise<string | undefined>((resolve) => setState({ value: current, resolve }));
  const dialog = (
    <Dialog open={state !== undefined} onClose={() => finish(undefined)} aria-labelledby="name-title">
      <DialogTitle id="name-title">{t.pick({ ar: "الاسم", en: "Name" })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={state?.value ?? ""}
          onChange={(e) => setState((s) => (s === undefined ? s : { ...s, value: e.target.value }))}
          onKeyDown={(e) => {
            // The Enter that ends a composition (an input method's word) is not the Enter of saving.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            // Without this the same Enter presses the menu button that gets the focus back as
            // the dialog closes, and the person's menu opens again.
            e.preventDefault();
            finish(state?.value ?? "");
          }}
          slotProps={{
            htmlInput: { "data-testid": "name-field", "aria-label": t.pick({ ar: "الاسم", en: "Name" }) },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(undefined)} data-testid="name-cancel">
          {t.pick({ ar: "إلغاء", en: "Cancel" })}
        </Button>
        <Button onClick={() => finish(state?.value ?? "")} data-testid="name-save">
          {t.pick({ ar: "حفظ", en: "Save" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
