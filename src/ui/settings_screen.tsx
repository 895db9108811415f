// One scrolling page of settings: people, monitoring and alerts, display, target range, the
// user's data and the about text. Every change goes through an app-state operation.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { displayName } from "../core/display_name";
import { cssColor, type GlucoseUnit } from "../core/reading";
import type { PersonState } from "../state/person_state";
import type { Person } from "../core/prefs";
import { useApp, useSave, useT } from "./app_context";
import { ConnectScreen } from "./connect_screen";
import { useImportReadings } from "./import_dialog";
import { DataRows } from "./data_rows";
import { IMPORT_TEXTS } from "../core/import/import_texts";
import { DeleteIcon, LockIcon, MoreIcon, PersonAddIcon, PersonIcon } from "./icons";
import { isolateLatin, Note, ScreenFrame, SectionHeading, TitleText } from "./layout";
import { LeftToRight } from "./left_to_right";
import { LIMITS_MENU, useLimitsDialog } from "./limits_dialog";
import { TestAlertRow } from "./test_alert_row";
import { HeartbeatLine } from "./monitor_health_views";
import { Segmented } from "./segmented";
import { useNav } from "./nav";
import { askNotificationPermission } from "./notifications";
import { DISCLAIMER, type Bi, type T } from "../core/text";
import { BRAND, withOpacity } from "./theme";

/** What runs in the background here: the host's monitor, shown by the system and the browser. */
const MONITORING_TEXT: Bi = {
  ar: "القراءة تظهر في إشعارات النظام والمتصفح حتى والمتصفح مقفل، مع تنبيهات، طول ما المضيف المحلي (npm start) شغال.",
  en: "The reading shows in the system's and the browser's notifications even with the browser closed, with alerts, while the local host (npm start) keeps running.",
};

/**
 * One wording serves phones and computers, since it says "this device". It is shown only while
 * background monitoring is on, together with the alert rows.
 */
const HELPER_NOTE: Bi = {
  ar: "تنبيهات مساعدة فقط. لا تعتمد عليها بدل تنبيهات جهازك أو تطبيقه الرسمي. المتابعة تشتغل بس طول ما المضيف المحلي شغال والجهاز صاحي.",
  en: "Helper alerts only. Do not rely on them instead of your device or its official app. Monitoring runs only while the local host runs and this device is awake.",
};

/** Android stops a Termux process it optimises for battery, and with it the monitor. */
const TERMUX_NOTE: Bi = {
  ar: "لأفضل نتيجة: استثنِ Termux من توفير البطارية، لأنه هو اللي يشغّل متابعة Tidewell Lab على هذا الجوال.",
  en: "For best results, exclude Termux from battery optimisation: it runs the Tidewell Lab monitor on this phone.",
};

/** Where the secrets are and how they are kept, as the local host keeps them. */
function dataText(count: number): Bi {
  // count goes into both languages as a plain number. The Arabic sentence holds Latin text such as
  // the cipher's name, so the caller passes the chosen string through isolateLatin. The text tells
  // the user how the host keeps secrets, and so must be changed along with that.
  return {
    ar: `كلمات المرور مشفرة بـ AES-256-GCM عند المضيف المحلي، بمفتاح في ملف ما يقرأه إلا حسابك على هذا الجهاز، والتحليل يصير على الجهاز. ${count} قراءة محفوظة.`,
    en: `Passwords are encrypted with AES-256-GCM by the local host, with a key file that only your user account on this device can read, and analysis runs on the device. ${count} readings stored.`,
  };
}

/**
 * Gives the line under a person's name: the source's name, its address and the user name, joined
 * by bullets.
 */
export function sourceSubtitle(person: Person, t: T): string {
  const c = person.config;
  // Empty parts are dropped before joining, so no bullet is left hanging. A source "N" with an
  // empty url and the user name "user1" gives "N • user1", not "N •  • user1". If only the
  // source's name is filled in, it stands alone with no bullet.
  return [t.sourceName(c.kind), c.url, c.username].filter((s) => s !== "").join(" • ");
}

/** Whether the host runs in Termux on a phone, once the host has said so. */
function useTermux(): boolean {
  const app = useApp();
  // The starting value is false, so the Termux note is absent until the host has answered, and it
  // stays absent on other hosts.
  const [termux, setTermux] = useState(false);
  useEffect(() => {
    // The flag belongs to this run of the effect. It lets the callback below notice that its
    // answer is no longer wanted.
    let alive = true;
    void app.hostInfo().then((info) => {
      if (alive) setTermux(info.termux);
    });
    // The cleanup runs on unmount and also before the effect runs again for another app, so a late
    // answer from the earlier one cannot overwrite the newer.
    return () => {
      alive = false;
    };
  }, [app]);
  return termux;
}

/** Range-slider values to the two stored ends: whole numbers, low first. */
export function rangeEnds(value: number | number[]): [number, number] | undefined {
  // The slider's change type also allows a single number. That, or an array of another length such
  // as [70], gives undefined, which the caller takes as "change nothing".
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  // The cast is sound only after the length check above, which is what guarantees that both places
  // are filled.
  const [a, b] = value as [number, number];
  // The ends are put in order first and then rounded. [180.4, 69.6] becomes [70, 180]. Equal ends
  // are allowed, so [100, 100] comes back unchanged and the range has no width.
  return [Math.round(Math.min(a, b)), Math.round(Math.max(a, b))];
}

/**
 * Draws the whole settings page and owns the dialogs that its rows open. The rows get values and
 * callbacks as props and do not change the app state themselves; the changes are made in the
 * callbacks given here.
 */
export function SettingsScreen() {
  const app = useApp();
  const t = useT();
  const nav = useNav();
  const save = useSave();
  // Used for drawing only. The callbacks that save preferences read app.prefs again, because this
  // value belongs to the render that made them.
  const prefs = app.prefs;
  // Opens the question before everything is deleted. The delete row only sets this to true; the
  // deletion itself waits for the dialog's own button.
  const [confirm, setConfirm] = useState(false);
  // The three hooks keep their state here, and their elements are rendered at the end of the
  // screen. One dialog of each kind serves all the people, and the person is given when it is
  // opened.
  const askName = useAskName(t);
  const importer = useImportReadings();
  const limits = useLimitsDialog(t);
  // Controls the background switch and the test alert row. It does not hide the alert rows, which
  // follow prefs.background.
  const hasPeople = app.states.length > 0;
  const termux = useTermux();
  /** A text with Latin names inside, kept readable in Arabic. */
  const tb = (text: Bi) => isolateLatin(t.pick(text), t.arabic);

  // Saves a few changed fields on top of the preferences as they are when save runs its callback.
  // For example, { alerts: false } changes that field and copies the rest. Building on the prefs
  // of the render instead could write back an older value of another field.
  const patch = (changes: Parameters<typeof prefs.copyWith>[0]) =>
    void save(() => app.updatePrefs(app.prefs.copyWith(changes)));

  // The lists below are drawn from app.states and prefs on each render. The switches hold no state
  // of their own, so what they show is the stored value and not the last press.
  return (
    <ScreenFrame
      testid="settings-screen"
      back
      title={<TitleText>{t.pick({ ar: "الإعدادات", en: "Settings" })}</TitleText>}
    >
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
                // Waits for the dialog's answer. The stored name fills the field, not the display
                // name that the row shows.
                const name = await askName.ask(s.person.name);
                // Cancelling gives undefined and skips the save. An empty string is still an
                // answer and reaches renamePerson.
                if (name !== undefined) await save(() => app.renamePerson(s.person.id, name));
              }}
              onAlerts={() => void save(() => app.setPersonAlerts(s.person.id, !s.person.alerts))}
              onLimits={() => limits.open(s.person)}
              onSource={() => nav.push(<ConnectScreen replaceId={s.person.id} />)}
              onImport={() => importer.choose(s.person.id)}
              onRemove={async () => {
                // The removal is awaited because the check after it counts the people who are
                // left.
                await save(() => app.removePerson(s.person.id));
                // When the last person is gone there is nobody left to list, so the app returns to
                // its root screen. If others remain, or if the removal failed and the person is
                // still there, the settings stay open.
                if (app.states.length === 0) nav.popToRoot();
              }}
            />
          ))}
          <ListItemButton
            data-testid="settings-add-person"
            onClick={() => nav.push(<ConnectScreen adding />)}
          >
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
          </ListItemButton>
        </List>
      </Card>

      <SectionHeading>{t.pick({ ar: "المتابعة والتنبيهات", en: "Monitoring and alerts" })}</SectionHeading>
      <Card>
        <List disablePadding>
          <SwitchRow
            arabic={t.arabic}
            testid="settings-background"
            title={t.pick({ ar: "متابعة دائمة بالخلفية", en: "Always-on monitoring" })}
            subtitle={t.pick(MONITORING_TEXT)}
            checked={prefs.background}
            disabled={!hasPeople}
            onChange={(v) => {
              // Asked only when monitoring is being turned on, and started directly from the
              // press, because browsers may ignore a permission request made without one. The
              // answer is not awaited.
              if (v) void askNotificationPermission();
              // The switch is saved whether or not notifications were allowed. It uses
              // setBackground, unlike the alert switches, which go through patch.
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
                  ar: `هبوط شديد تحت 55 دائمًا، وهبوط تحت ${prefs.low}، وارتفاع مستمر فوق ${prefs.alertHigh} لمدة 20 دقيقة.`,
                  en: `Urgent below 55 always, low below ${prefs.low}, high above ${prefs.alertHigh} for 20 minutes.`,
                })}
                checked={prefs.alerts}
                onChange={(v) => patch({ alerts: v })}
              />
              <SwitchRow
                arabic={t.arabic}
                testid="settings-alert-predict"
                title={t.pick({ ar: "تنبيه قبل الهبوط", en: "Heads-up before a low" })}
                subtitle={t.pick({
                  ar: `إذا النزول ثابت ومتوقع يوصل ${prefs.low} خلال 20 دقيقة.`,
                  en: `When a steady fall is expected to reach ${prefs.low} within 20 minutes.`,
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
                  ar: "إذا نزلت القراءة 3 أو أكثر بالدقيقة خلال آخر 15 دقيقة.",
                  en: "When readings drop 3 mg/dL or more per minute over the last 15 minutes.",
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
                  ar: "إذا ارتفعت القراءة 3 أو أكثر بالدقيقة خلال آخر 15 دقيقة.",
                  en: "When readings rise 3 mg/dL or more per minute over the last 15 minutes.",
                })}
                checked={prefs.alertRisingFast}
                disabled={!prefs.alerts}
                onChange={(v) => patch({ alertRisingFast: v })}
              />
              <Note>{isolateLatin(t.pick(HELPER_NOTE), t.arabic)}</Note>
              {termux && (
                <Box data-testid="settings-termux-note">
                  <Note>{isolateLatin(t.pick(TERMUX_NOTE), t.arabic)}</Note>
                </Box>
              )}
            </>
          )}
        </List>
      </Card>

      <SectionHeading>{t.pick({ ar: "العرض", en: "Display" })}</SectionHeading>
      <Card>
        <List disablePadding>
          <SwitchRow
            arabic={t.arabic}
            testid="settings-arabic"
            title="العربية"
            lang="ar"
            checked={prefs.arabic}
            onChange={(v) => patch({ arabic: v })}
          />
          <ListItem
            secondaryAction={
              <UnitSelector
                unit={prefs.unit}
                onChange={(unit) => patch({ unit })}
                label={t.pick({ ar: "الوحدة", en: "Unit" })}
              />
            }
          >
            <ListItemText primary={t.pick({ ar: "الوحدة", en: "Unit" })} />
          </ListItem>
        </List>
      </Card>

      <SectionHeading>{t.pick({ ar: "النطاق المستهدف", en: "Target range" })}</SectionHeading>
      <RangeCard
        t={t}
        low={prefs.low}
        high={prefs.high}
        onChange={(low, high) => save(() => app.updatePrefs(app.prefs.copyWith({ low, high })))}
      />

      <SectionHeading>{t.pick({ ar: "بياناتك", en: "Your data" })}</SectionHeading>
      <Card>
        <List disablePadding>
          <ListItem>
            <ListItemIcon>
              <LockIcon />
            </ListItemIcon>
            <ListItemText
              primary={t.pick({ ar: "كل شي محفوظ على جهازك فقط", en: "Everything stays on this device" })}
              secondary={isolateLatin(t.pick(dataText(app.readings.length)), t.arabic)}
            />
          </ListItem>
          <DataRows onRestored={() => window.location.reload()} />
          <Divider component="li" />
          <ListItemButton data-testid="settings-delete" onClick={() => setConfirm(true)}>
            <ListItemIcon>
              <DeleteIcon sx={{ color: cssColor(BRAND.red) }} />
            </ListItemIcon>
            <ListItemText
              primary={t.pick({ ar: "افصل واحذف كل البيانات", en: "Disconnect and delete all data" })}
            />
          </ListItemButton>
        </List>
      </Card>

      <SectionHeading>{t.pick({ ar: "عن التطبيق", en: "About" })}</SectionHeading>
      <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography variant="body2">
          {tb({ ar: "Tidewell Lab 2.0 — نسخة تجريبية.", en: "Tidewell Lab 2.0 — experimental." })}
        </Typography>
        <Typography variant="body2">
          {tb({
            ar: "طرق الربط مبنية على مشاريع مفتوحة المصدر مجربة: Nightscout (cgm-remote-monitor)، وnightscout-librelink-up، وpydexcom، وxDrip+، وJuggluco. والتقارير على التوافق الدولي للوقت في النطاق (2019) وتقرير AGP.",
            en: "Connections follow proven open-source projects: Nightscout (cgm-remote-monitor), nightscout-librelink-up, pydexcom, xDrip+ and Juggluco. Reports follow the 2019 time-in-range consensus and the AGP report.",
          })}
        </Typography>
        <Typography variant="body2">{t.pick(DISCLAIMER)}</Typography>
      </Card>

      <Dialog open={confirm} onClose={() => setConfirm(false)} aria-labelledby="delete-title">
        <DialogTitle id="delete-title">
          {t.pick({ ar: "حذف كل البيانات؟", en: "Delete all data?" })}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t.pick({
              ar: "نحذف كلمة المرور والقراءات المحفوظة من هذا الجهاز. بياناتك في المصدر نفسه ما تتأثر.",
              en: "This removes the password and stored readings from this device. Your data at the source is not affected.",
            })}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)} data-testid="settings-delete-cancel">
            {t.pick({ ar: "إلغاء", en: "Cancel" })}
          </Button>
          <Button
            color="error"
            data-testid="settings-delete-confirm"
            onClick={async () => {
              // The dialog closes before the deletion starts, so its button cannot be pressed a
              // second time while the work is running.
              setConfirm(false);
              // Awaited so that the root screen is shown after the disconnect has ended and not
              // while the data is still being removed.
              await save(() => app.disconnect());
              // The whole stack of screens is dropped, as the pages on it were opened for data
              // that this action deletes.
              nav.popToRoot();
            }}
          >
            {t.pick({ ar: "حذف", en: "Delete" })}
          </Button>
        </DialogActions>
      </Dialog>
      {askName.dialog}
      {importer.element}
      {limits.dialog}
    </ScreenFrame>
  );
}

/**
 * Shows one person and the menu of actions on them. All the work is handed up through callbacks;
 * the row itself only opens and closes its menu.
 */
function PersonRow(props: {
  t: T;
  state: PersonState;
  /**
   * The person's place in the list, which displayName takes along with the person and the
   * language.
   */
  position: number;
  /**
   * Renaming and removing return promises because they wait for a dialog or a save. The menu does
   * not wait for them and discards the promise with void.
   */
  onRename: () => Promise<void>;
  onAlerts: () => void;
  onLimits: () => void;
  onSource: () => void;
  onImport: () => void;
  onRemove: () => Promise<void>;
}) {
  const { t, state } = props;
  const person = state.person;
  // Holds the button that was pressed, which gives the menu its place. Null means closed, so no
  // separate open flag has to be kept in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // One colour gives both parts of the avatar: a 0.2 opacity background and the icon in the colour
  // itself.
  const pc = person.paletteColor;
  // Makes a menu item from a test id, a label and an action. Going through it gives every item the
  // same close-then-act order, so a new action need not close the menu itself.
  const item = (id: string, label: string, action: () => void) => (
    <MenuItem
      data-testid={id}
      onClick={() => {
        // The anchor is cleared before the action, so that an action which opens a dialog or
        // another screen does not leave the menu open behind it.
        close();
        action();
      }}
    >
      {label}
    </MenuItem>
  );
  // Worked out once for the title and for the menu button's label. The label names the person
  // because the buttons of several rows would otherwise all read the same.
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
          <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
            {item("rename", t.pick({ ar: "تغيير الاسم", en: "Rename" }), () => void props.onRename())}
            {item(
              "alerts",
              person.alerts
                ? t.pick({ ar: "إيقاف تنبيهاته", en: "Mute their alerts" })
                : t.pick({ ar: "تشغيل تنبيهاته", en: "Unmute their alerts" }),
              props.onAlerts,
            )}
            {item("limits", t.pick(LIMITS_MENU), props.onLimits)}
            {item("source", t.pick({ ar: "تغيير المصدر", en: "Change source" }), props.onSource)}
            {item("import", t.pick(IMPORT_TEXTS.menu), props.onImport)}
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
        secondary={isolateLatin(sourceSubtitle(person, t), t.arabic)}
        slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
      />
    </ListItem>
  );
}

/**
 * A row that toggles from anywhere on it, like a platform settings list: the whole row is the one
 * focus stop with the switch role, and the switch drawn at its end only shows the state.
 */
function SwitchRow(props: {
  /**
   * Must be unique on the page, because the label's element id is made from it as well.
   */
  testid: string;
  title: string;
  /**
   * When absent, no second line is drawn, as in the language row. When present, it passes through
   * isolateLatin together with the arabic flag, so callers give plain text.
   */
  subtitle?: string;
  arabic: boolean;
  /**
   * The row does not keep this itself. A press reports the opposite value through onChange, and
   * the switch moves only when the parent passes the new value back.
   */
  checked: boolean;
  disabled?: boolean;
  /**
   * Marks the language of the row's text when it differs from the page's. The language switch is
   * titled in Arabic in both languages, so it passes "ar" for a screen reader to pronounce it
   * properly.
   */
  lang?: string;
  onChange: (v: boolean) => void;
}) {
  // Ties the button to its text: "settings-alerts" gives "settings-alerts-label". The id sits on
  // the whole text block, so the accessible name holds the subtitle as well as the title.
  const id = `${props.testid}-label`;
  // An omitted prop counts as enabled. The result is a plain boolean that the button, the text and
  // the switch can share.
  const disabled = props.disabled === true;
  // Material UI would fade a disabled button as a whole, and the switch inside already has its own
  // disabled look. The button's opacity is therefore put back to 1 and only the text is set to
  // 0.6, so the switch is not faded twice. The drawn switch is hidden from assistive technology,
  // kept out of the tab order and lets the pointer through, which leaves the row as the one
  // control.
  return (
    <ListItem data-testid={props.testid} disablePadding>
      <ListItemButton
        role="switch"
        aria-checked={props.checked}
        aria-labelledby={id}
        disabled={disabled}
        onClick={() => props.onChange(!props.checked)}
        sx={{ gap: 1, "&.Mui-disabled": { opacity: 1 } }}
      >
        <ListItemText
          id={id}
          lang={props.lang}
          primary={props.title}
          secondary={props.subtitle === undefined ? undefined : isolateLatin(props.subtitle, props.arabic)}
          sx={{ opacity: disabled ? 0.6 : 1 }}
        />
        <Box aria-hidden sx={{ flexShrink: 0, pointerEvents: "none", display: "flex" }}>
          <Switch
            edge="end"
            checked={props.checked}
            disabled={disabled}
            tabIndex={-1}
            slotProps={{ input: { tabIndex: -1, readOnly: true } }}
          />
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Picks between the two glucose units. It holds no choice of its own: the pressed segment's value
 * goes to onChange, and the selection moves when the saved unit returns through the unit prop.
 */
function UnitSelector({
  unit,
  onChange,
  label,
}: {
  unit: GlucoseUnit;
  onChange: (u: GlucoseUnit) => void;
  /**
   * Names the group for assistive technology; the visible title is a separate text in the same
   * list item.
   */
  label: string;
}) {
  return (
    <Segmented
      value={unit}
      onChange={onChange}
      label={label}
      segments={[
        { value: "mgdl", label: "mg/dL", testid: "settings-unit-mgdl" },
        { value: "mmol", label: "mmol/L", testid: "settings-unit-mmol" },
      ]}
    />
  );
}

/**
 * Edits the target range with a two-handled slider and saves while the handle is moving, not when
 * it is let go. The slider runs from 60 to 250 in steps of 5, and disableSwap keeps the handles
 * from crossing, so low stays at or below high.
 */
function RangeCard(props: {
  t: T;
  /**
   * The saved ends, in mg/dL. They are shown whenever no draft is being kept.
   */
  low: number;
  high: number;
  /**
   * Has to return a promise that settles when the save is over, because the draft is cleared at
   * that point. A callback that resolved too early would let the handle jump back to the old
   * value.
   */
  onChange: (low: number, high: number) => Promise<unknown>;
}) {
  const { t } = props;
  // While saves are on their way the slider follows the hand, not the last saved value.
  const [draft, setDraft] = useState<[number, number] | undefined>(undefined);
  // The draft wins over the saved ends while it exists. With 70 and 180 saved and a draft of [75,
  // 180], both the text and the slider show 75 – 180.
  const [low, high] = draft ?? [props.low, props.high];
  // The last pair sent for saving. It is a ref because the handler must see the new pair at once,
  // even if the next change event comes before a render; a state value would still be the old one
  // there. The initial value is used on the first render only.
  const last = useRef<[number, number]>([low, high]);
  return (
    <Card sx={{ p: 2 }}>
      <Typography dir="ltr" sx={{ fontWeight: 700, textAlign: "center" }} data-testid="settings-range-text">
        {low} – {high} mg/dL
      </Typography>
      <LeftToRight>
        <Box sx={{ px: 1.5 }}>
          <Slider
            data-testid="settings-range"
            value={[low, high]}
            min={60}
            max={250}
            step={5}
            disableSwap
            getAriaLabel={(i) =>
              i === 0
                ? t.pick({ ar: "الحد الأدنى", en: "Lower limit" })
                : t.pick({ ar: "الحد الأعلى", en: "Upper limit" })
            }
            valueLabelDisplay="auto"
            onChange={(_e, value) => {
              // Puts the slider's value into stored form. The steps already give whole numbers in
              // order, so a pair such as [75, 180] passes through unchanged.
              const ends = rangeEnds(value);
              if (ends === undefined) return;
              // Drops an event that repeats the pair already sent, so holding a handle on one step
              // does not save again. Moving the lower handle from 70 by way of 75 to 80 gives two
              // different pairs and so two saves.
              if (ends[0] === last.current[0] && ends[1] === last.current[1]) return;
              // Recorded before the save starts, so that a repeated event arriving while it is
              // under way is recognised.
              last.current = ends;
              // Set at once, so the handle stays where it was dragged although props.low and
              // props.high still hold the earlier values until the save has gone through.
              setDraft(ends);
              // Once a save has ended (or failed) the app state holds the truth again.
              void props.onChange(ends[0], ends[1]).then(() => setDraft(undefined));
            }}
          />
        </Box>
      </LeftToRight>
      <Typography variant="caption" color="text.secondary" component="p">
        {t.pick({
          ar: "التوافق الدولي يستخدم 70–180. غيّره فقط إذا اتفقت مع مختصك.",
          en: "The international consensus uses 70–180. Change it only with your clinician.",
        })}
      </Typography>
    </Card>
  );
}

/** `askName`: a dialog asking for a name; resolves to the text as typed, or undefined when cancelled. */
function useAskName(t: T): {
  /**
   * The text passed in fills the field when the dialog opens. Each call gets its own promise,
   * which is answered once.
   */
  ask: (current: string) => Promise<string | undefined>;
  /**
   * Must be rendered by the component that uses the hook, or ask would have no dialog through
   * which to be answered.
   */
  dialog: ReactNode;
} {
  // Being open and having a caller to answer are the same thing here: the object holds both the
  // edited text and that caller's resolve, and undefined means closed.
  const [state, setState] = useState<
    { value: string; resolve: (v: string | undefined) => void } | undefined
  >();
  // The single way out of the dialog. Save and Enter pass the text, while Cancel and dismissal
  // pass undefined.
  const finish = (v: string | undefined) => {
    // The optional call covers the closed state, where nobody is waiting. Resolving a promise a
    // second time has no effect, so a repeated press cannot change the answer.
    state?.resolve(v);
    setState(undefined);
  };
  // Opening the dialog and creating the promise are one step. The resolve function is stored in
  // state so that a later press, in another render, can still reach it.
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
            // Other keys are left to the field, which takes in the typed text through onChange.
            if (e.key !== "Enter") return;
            // Without this the same Enter presses the menu button that gets the focus back as
            // the dialog closes, and the person's menu opens again.
            e.preventDefault();
            // Enter saves the text just as the Save button does. The fallback to "" covers the
            // closed state, where there is no text to read.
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
  // Both parts go to the caller: ask for its event handlers and dialog for its markup.
  return { ask, dialog };
}
