// Adds a person to follow, or replaces one person's connection: choose a source kind, fill in
// what it needs, test, then start.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { arrow, cssColor, formatGlucose, glucoseColor, unitLabel, type GlucoseUnit } from "../core/reading";
import { redact } from "../sources/guarded_http";
import { tokenFromUrl } from "../sources/nightscout_source";
import { SOURCE_KINDS, type SourceKind } from "../core/source_kind";
import type { ConnectionCheck } from "../state/connection_check";
import { canStart, connectPlan, initialChoice, offersPatients, toggledChoice } from "../state/connect_choice";
import { SourceConfig, type DexcomRegion } from "../core/prefs";
import { LogoMark } from "./brand";
import { useApp, useSave, useT, useToast } from "./app_context";
import type { Bi, T } from "../core/text";
import { NIGHTSCOUT_EXAMPLE } from "../core/text";
import {
  BluetoothIcon,
  CheckIcon,
  CloudIcon,
  EyeIcon,
  EyeOffIcon,
  FlaskIcon,
  InfoIcon,
  PhoneIcon,
  SensorsIcon,
  SwapIcon,
  WarningIcon,
} from "./icons";
import { FeatureTile, isolateLatin, ScreenFrame, TitleText } from "./layout";
import { useNav } from "./nav";
import { BRAND, withOpacity } from "./theme";

/**
 * Carries the connecting flow from the choice of a source to the saved connection. ConnectScreen
 * owns the state, and the smaller components below it receive values and callbacks. A picked kind
 * swaps the chooser for the form; testing sends the configuration and the secret to the app; the
 * returned check feeds the patient list and the result card; starting saves it through one of two
 * app calls. Each test is numbered, so an answer that comes after the kind has changed is ignored.
 */
const KIND_ICONS: Record<SourceKind, ReactNode> = {
  nightscout: <CloudIcon />,
  libreLinkUp: <SensorsIcon />,
  dexcomShare: <BluetoothIcon />,
  localWeb: <PhoneIcon />,
  demo: <FlaskIcon />,
};

/**
 * Listed in the order the buttons appear. The region value goes into the form state and the test
 * id, while the name is only the label.
 */
const REGIONS: readonly { region: DexcomRegion; name: Bi }[] = [
  { region: "outsideUs", name: { ar: "خارج أمريكا", en: "Outside US" } },
  { region: "us", name: { ar: "أمريكا", en: "US" } },
  { region: "japan", name: { ar: "اليابان", en: "Japan" } },
];

/**
 * One shape serves all the kinds, so text typed for one is still there after switching to another
 * and back. The secret and the name do not go into SourceConfig; they travel to the app as
 * separate arguments.
 */
interface Fields {
  url: string;
  user: string;
  secret: string;
  name: string;
  region: DexcomRegion;
}

/**
 * The region starts on a real value because the toggle group has no empty choice; outsideUs is
 * also the first button shown.
 */
const EMPTY: Fields = { url: "", user: "", secret: "", name: "", region: "outsideUs" };

/**
 * Blanks what does not belong to the kind, since the form may still hold text typed for another
 * one. With user " user1 " the result has username "user1" for dexcomShare but "" for nightscout.
 * The region and the port are filled in for all kinds; the port is fixed because the form has no
 * input for it.
 */
export function configFromForm(kind: SourceKind, f: Fields): SourceConfig {
  return new SourceConfig({
    kind,
    url: kind === "nightscout" ? f.url.trim() : "",
    username: kind === "libreLinkUp" || kind === "dexcomShare" ? f.user.trim() : "",
    region: "",
    dexcomRegion: f.region,
    port: 17580,
  });
}

/**
 * With replaceId the screen renews one existing person's connection: the name field disappears,
 * and the id is passed on when saving. The adding flag changes the title and, like replaceId,
 * turns off the first-run look. The kind state picks the view: undefined shows the chooser, a
 * value shows the form.
 */
export function ConnectScreen({ adding = false, replaceId }: { adding?: boolean; replaceId?: string }) {
  const app = useApp();
  const t = useT();
  const nav = useNav();
  const save = useSave();
  const toast = useToast();
  const [kind, setKind] = useState<SourceKind | undefined>(undefined);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [shown, setShown] = useState(false);
  const [testing, setTesting] = useState(false);
  // Undefined until a test has finished, and again as soon as a new one begins or the kind
  // changes. Since the result card and patient list are drawn from it, an old result cannot stand
  // beside a new test.
  const [check, setCheck] = useState<ConnectionCheck | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Set to false by the cleanup below, so that a test finishing after the screen is gone sets no
  // state. Setting it to true inside the effect matters in React's strict mode, which runs the
  // cleanup and then the effect again on the same ref.
  const alive = useRef(true);
  // A ref and not state, because runTest has to read the current count after its await; state
  // would give it the value from the render in which the test began.
  const testRun = useRef(0);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const firstRun = !adding && replaceId === undefined;
  // Back needs a screen underneath and is withheld on the first run, whatever the depth.
  const pushed = nav.depth > 0 && !firstRun;

  // Curried so that a field gets its own setter, as in set("name"). The functional update starts
  // from the latest fields, so the token that runTest writes and a keystroke close to it do not
  // undo each other.
  const set = (k: keyof Fields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));
  // The tapped tile leaves the page when the chooser and the form swap; the tile of the same
  // kind on the other side takes the focus, so a keyboard user keeps their place.
  const refocus = useRef<SourceKind | undefined>(undefined);
  // Called with a kind by the chooser and with undefined by the selected tile. In both directions
  // refocus names the kind whose tile should get the focus: picking localWeb stores localWeb, and
  // leaving it stores localWeb again through the fallback. The counter goes up so that a running
  // test can no longer deliver its result here.
  const choose = (k: SourceKind | undefined) => {
    refocus.current = k ?? kind;
    setKind(k);
    setCheck(undefined);
    testRun.current++;
  };
  // Depends on the kind, so it runs once the swapped tile is in the page and can be found by its
  // test id. Both views must therefore name their tiles source- plus the kind.
  useEffect(() => {
    const k = refocus.current;
    refocus.current = undefined;
    // Stops on the first render, where no tile was tapped, and whenever some element already holds
    // the focus. Only when the removed tile has left it on the body is there a place to restore.
    if (k === undefined || document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>(`[data-layer='top'] [data-testid='source-${k}']`)?.focus();
  }, [kind]);

  // Works on the fields as they were when the test was started. The configuration is built by
  // configFromForm, the secret goes beside it as its own argument, and the answer is stored only
  // if the screen and the run are both still current.
  const runTest = async () => {
    if (kind === undefined) return;
    // Leaving the field closes the on-screen keyboard on a phone, which would otherwise cover the
    // result.
    (document.activeElement as HTMLElement | null)?.blur();
    let secret = fields.secret;
    // Trimmed for the comparison, so a secret of spaces counts as blank and the token in the
    // address is used instead. A secret that was really typed is left as it is.
    if (kind === "nightscout" && secret.trim() === "") {
      const token = tokenFromUrl(fields.url);
      if (token !== undefined) {
        // Needed beside the state update: fields still holds the old secret during this call, so
        // the test uses the variable, while start later reads the token from fields.secret.
        secret = token;
        setFields((f) => ({ ...f, secret: token }));
      }
    }
    setTesting(true);
    setCheck(undefined);
    // Numbers this run before waiting. Two tests one after the other get 1 and 2; a change of kind
    // during the second makes the counter 3, and the answer to run 2 is then refused.
    const run = ++testRun.current;
    const result = await app.test(configFromForm(kind, fields), secret);
    // Comes before any state is touched, because leaving the screen does not cancel the test.
    if (!alive.current) return;
    // Done before the check for a stale run. Changing the kind does not reset testing, so if a
    // stale run returned early the test button would stay disabled for good.
    setTesting(false);
    // A kind switched while the test ran makes its result stale.
    if (run !== testRun.current) return;
    setCheck(result);
    // Replaces the earlier ticks altogether, since the selection holds patient ids of one check
    // and those of another account would mean nothing here.
    setSelected(initialChoice(result));
  };

  // Leaves the decision about what to save to connectPlan, which sees the check, the current form,
  // the ticked ids, the typed name and whether this is a replacement. The code here only carries
  // the plan out.
  const start = async () => {
    if (kind === undefined) return;
    const plan = connectPlan(
      check,
      configFromForm(kind, fields),
      selected,
      fields.name,
      replaceId !== undefined,
    );
    const done = await save(async () => {
      // The plan's kind picks the call: everyone hands the plan's patients to connectAllLibre in
      // one go, and any other plan makes a single connection under plan.name.
      if (plan.kind === "everyone") {
        await app.connectAllLibre(plan.config, fields.secret, plan.patients, plan.readings);
        return true;
      }
      // The readings that the test already fetched are handed over with the configuration. The
      // last argument stays an empty object unless a person is being replaced, so the key
      // replaceId is absent and not merely undefined.
      await app.connect(
        plan.config,
        fields.secret,
        plan.readings,
        plan.name,
        replaceId === undefined ? {} : { replaceId },
      );
      return true;
    });
    // Compared with true because save may give back something else when the work does not succeed;
    // the screen then stays open with its fields filled.
    if (done === true) nav.popToRoot();
  };

  // Does nothing without an error to describe. Otherwise it joins the kind, the error's kind and
  // its detail, with an empty string for a missing detail, and runs the whole text through redact
  // before copying.
  const copyDiagnostics = async () => {
    if (kind === undefined || check?.error === undefined) return;
    const text = redact(`Tidewell Lab ${kind}: ${check.error.kind} ${check.error.detail ?? ""}`);
    try {
      await navigator.clipboard.writeText(text);
      toast(t.pick({ ar: "نسخنا التشخيص.", en: "Diagnostics copied." }));
    } catch {
      // Reached when the browser refuses the write, and also when navigator.clipboard does not
      // exist, because reading writeText from undefined throws inside the try.
      toast(t.pick({ ar: "ما قدرنا ننسخ التشخيص.", en: "Could not copy the diagnostics." }));
    }
  };

  const title = adding
    ? t.pick({ ar: "أضف شخص تتابعه", en: "Add someone to follow" })
    : t.pick({ ar: "اربط مصدر القراءات", en: "Connect your readings" });
  // Offered on this screen so that the language can be changed before anything is connected. Its
  // label is in the other language, hence the reversed lang, which tells a screen reader how to
  // pronounce it.
  const languageButton = (
    <Button
      color="inherit"
      data-testid="connect-language"
      onClick={() => void save(() => app.updatePrefs(app.prefs.copyWith({ arabic: !app.prefs.arabic })))}
      lang={t.arabic ? "en" : "ar"}
    >
      {t.arabic ? "English" : "العربية"}
    </Button>
  );

  return (
    <ScreenFrame
      testid="connect-screen"
      back={pushed}
      title={<TitleText>{title}</TitleText>}
      actions={languageButton}
    >
      {kind === undefined ? (
        <Chooser t={t} firstRun={firstRun} onChoose={choose} />
      ) : (
        <>
          <FeatureTile
            testid={`source-${kind}`}
            icon={KIND_ICONS[kind]}
            tint={BRAND.seed}
            title={t.sourceName(kind)}
            text={t.sourceBlurb(kind)}
            selected
            trailing={
              <SwapIcon
                aria-label={t.pick({ ar: "غيّر المصدر", en: "Change source" })}
                sx={{ color: "text.secondary" }}
              />
            }
            onClick={() => choose(undefined)}
          />
          <Card
            component="form"
            noValidate
            // Enter in any field runs the test, as the test button does.
            onSubmit={(e: FormEvent) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // lose everything typed. The test then starts only if none is running.
              e.preventDefault();
              if (!testing) void runTest();
            }}
            sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            {replaceId === undefined && (
              <TextField
                label={t.pick({
                  ar: "اسم الشخص (اختياري)، مثل: سارة",
                  en: "Person's name (optional), e.g. Sara",
                })}
                value={fields.name}
                onChange={(e) => set("name")(e.target.value)}
                slotProps={{ htmlInput: { "data-testid": "field-name", autoComplete: "off" } }}
              />
            )}
            <KindFields
              kind={kind}
              t={t}
              fields={fields}
              set={set}
              shown={shown}
              toggleShown={() => setShown((s) => !s)}
            />
            <Button
              variant="contained"
              size="large"
              data-testid="connect-test"
              type="submit"
              disabled={testing}
              startIcon={testing ? <CircularProgress size={18} color="inherit" /> : undefined}
            >
              {testing
                ? t.pick({ ar: "نجرب الاتصال…", en: "Testing…" })
                : t.pick({ ar: "جرّب الاتصال", en: "Test connection" })}
            </Button>
          </Card>
          {check !== undefined && offersPatients(check, replaceId !== undefined) && (
            <PatientList t={t} check={check} selected={selected} setSelected={setSelected} />
          )}
          {check !== undefined && (
            <ResultCard
              t={t}
              kind={kind}
              check={check}
              unit={app.prefs.unit}
              now={app.platform.now()}
              canStart={canStart(check, selected)}
              onStart={() => void start()}
              onCopy={() => void copyDiagnostics()}
            />
          )}
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Keeps no state: a tap goes straight to onChoose, and the parent replaces this view with the
 * form. SOURCE_KINDS sets both which tiles appear and their order, so a kind left out of that list
 * cannot be picked even if it has an icon and a hint.
 */
function Chooser({ t, firstRun, onChoose }: { t: T; firstRun: boolean; onChoose: (k: SourceKind) => void }) {
  return (
    <>
      {firstRun && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 3, pb: 1 }}>
          <LogoMark size={84} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
            Tidewell Lab
          </Typography>
          <Typography color="text.secondary">
            {t.pick({ ar: "رفيقك الهادئ مع السكري النوع الأول", en: "A calm companion for type 1 diabetes" })}
          </Typography>
        </Box>
      )}
      <Typography sx={{ px: 0.5 }}>
        {t.pick({
          ar: "من وين تجي قراءاتك؟ نسأل عن اللي نحتاجه بس، وكلمات المرور تتشفر على جهازك.",
          en: "Where do your readings come from? We only ask for what is needed, and passwords are encrypted on this device.",
        })}
      </Typography>
      {SOURCE_KINDS.map((k) => (
        <FeatureTile
          key={k}
          testid={`source-${k}`}
          icon={KIND_ICONS[k]}
          tint={BRAND.seed}
          title={t.sourceName(k)}
          text={t.sourceBlurb(k)}
          onClick={() => onChoose(k)}
        />
      ))}
    </>
  );
}

/**
 * Keyed by every SourceKind, so a new kind does not compile without its hint. Both languages
 * describe the same steps and have to be edited together.
 */
const HINTS: Record<SourceKind, Bi> = {
  nightscout: {
    ar: "الأفضل رمز وصول للقراءة فقط: في Nightscout افتح Admin Tools وأنشئ رمزًا بصلاحية readable. وتقدر تلصق الرابط كامل مع ?token=.",
    en: "Best: a read-only access token. In Nightscout open Admin Tools and create one with the readable role. You can also paste a full link with ?token=.",
  },
  libreLinkUp: {
    ar: 'تحتاج حساب "متابِع" في تطبيق LibreLinkUp، وصاحب الحساس يدعوك من تطبيق LibreLink. لو أنت صاحب الحساس، سوّ حساب LibreLinkUp لنفسك وادعُ نفسك. المنطقة تنضبط تلقائيًا.',
    en: "You need a follower account in the LibreLinkUp app; the wearer invites you from LibreLink. If you wear the sensor, create a LibreLinkUp account and invite yourself. The region is detected automatically.",
  },
  dexcomShare: {
    ar: "استخدم حساب صاحب الحساس، وتأكد إن المشاركة (Share) مفعلة وفيها متابِع واحد على الأقل.",
    en: "Use the wearer's account and make sure Share is on with at least one follower.",
  },
  localWeb: {
    ar: "شغّل خادم الويب: في xDrip+ الإعدادات ← Inter-app settings ← xDrip Web Service. وفي Juggluco: Settings ← Web server.",
    en: "Turn on the web server: xDrip+ Settings → Inter-app settings → xDrip Web Service; Juggluco Settings → Web server.",
  },
  demo: {
    ar: "بيانات 90 يومًا لشخص غير حقيقي فيها أنماط واقعية، عشان تجرب كل الميزات.",
    en: "90 days for a person who does not exist, with realistic patterns, to try every feature.",
  },
};

/**
 * Only two kinds need special wording, because their secret may be missing; the default serves the
 * account kinds, where it is a password. KindFields skips the field for demo, so the default is
 * not shown there.
 */
function secretLabel(kind: SourceKind, t: T): string {
  switch (kind) {
    case "nightscout":
      return t.pick({
        ar: "رمز الوصول أو API Secret (اختياري)",
        en: "Access token or API secret (optional)",
      });
    case "localWeb":
      return t.pick({ ar: "API Secret في xDrip+ (إن وُجد)", en: "xDrip+ API secret (if set)" });
    default:
      return t.pick({ ar: "كلمة المرور", en: "Password" });
  }
}

/**
 * Spread into the address, user and secret inputs to keep their Latin content left to right and
 * left aligned when the interface is Arabic. Without the const assertion textAlign would widen to
 * string and no longer match the style type.
 */
const LTR_INPUT = { dir: "ltr", style: { textAlign: "left" as const } };

/**
 * A controlled form section: the parent holds the values and the shown flag, and this part decides
 * by kind which inputs appear. For dexcomShare that is user, secret and region; for localWeb only
 * the secret; for demo nothing but the hint. A field that is not drawn keeps its value in the
 * parent, and configFromForm leaves out an address or user name that does not apply.
 */
function KindFields(props: {
  kind: SourceKind;
  t: T;
  fields: Fields;
  set: (k: keyof Fields) => (v: string) => void;
  shown: boolean;
  toggleShown: () => void;
}) {
  const { kind, t, fields, set } = props;
  // Must name the same kinds as the username condition in configFromForm. A kind listed only here
  // would show a user field whose content never reaches the configuration.
  const hasUser = kind === "libreLinkUp" || kind === "dexcomShare";
  return (
    <>
      {kind === "nightscout" && (
        <TextField
          label={t.pick({ ar: "عنوان موقع Nightscout", en: "Nightscout address" })}
          value={fields.url}
          onChange={(e) => set("url")(e.target.value)}
          placeholder={NIGHTSCOUT_EXAMPLE}
          type="url"
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { ...LTR_INPUT, inputMode: "url", autoComplete: "url", "data-testid": "field-url" },
          }}
        />
      )}
      {hasUser && (
        <TextField
          label={
            kind === "libreLinkUp"
              ? t.pick({ ar: "بريد حساب LibreLinkUp", en: "LibreLinkUp email" })
              : t.pick({ ar: "اسم مستخدم Dexcom أو البريد", en: "Dexcom username or email" })
          }
          value={fields.user}
          onChange={(e) => set("user")(e.target.value)}
          type={kind === "libreLinkUp" ? "email" : "text"}
          slotProps={{
            htmlInput: {
              ...LTR_INPUT,
              inputMode: kind === "libreLinkUp" ? "email" : "text",
              autoComplete: "username",
              "data-testid": "field-user",
            },
          }}
        />
      )}
      {kind !== "demo" && (
        <TextField
          label={secretLabel(kind, t)}
          value={fields.secret}
          onChange={(e) => set("secret")(e.target.value)}
          type={props.shown ? "text" : "password"}
          slotProps={{
            // Floated from the start: at phone width the long label would otherwise run under the
            // eye button or lose its "(optional)" to an ellipsis.
            inputLabel: { shrink: true },
            htmlInput: { ...LTR_INPUT, autoComplete: "off", "data-testid": "field-secret" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    onClick={props.toggleShown}
                    aria-label={
                      props.shown ? t.pick({ ar: "إخفاء", en: "Hide" }) : t.pick({ ar: "إظهار", en: "Show" })
                    }
                    aria-pressed={props.shown}
                    edge="end"
                  >
                    {props.shown ? <EyeOffIcon /> : <EyeIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      )}
      {kind === "dexcomShare" && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={fields.region}
          onChange={(_e, v: DexcomRegion | null) => {
            // Pressing the selected button again makes an exclusive group report null. Storing
            // that would leave no region chosen, so the press is ignored.
            if (v !== null) set("region")(v);
          }}
          aria-label={t.pick({ ar: "المنطقة", en: "Region" })}
        >
          {REGIONS.map(({ region: r, name }) => (
            <ToggleButton key={r} value={r} data-testid={`region-${r}`}>
              {t.pick(name)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: "text.secondary" }}>
        <InfoIcon fontSize="small" aria-hidden sx={{ mt: 0.25 }} />
        <Typography variant="body2">{isolateLatin(t.pick(HINTS[kind]), t.arabic)}</Typography>
      </Box>
    </>
  );
}

/**
 * Lists the patients of the tested account with a checkbox for each. Nothing is changed in place:
 * a tick asks toggledChoice for a set and passes it to setSelected, so React sees new state. A
 * patient with an empty name is labelled with the id, so no box stands without a label.
 */
function PatientList(props: {
  t: T;
  check: ConnectionCheck;
  selected: ReadonlySet<string>;
  setSelected: (s: ReadonlySet<string>) => void;
}) {
  const { t, check, selected } = props;
  const n = check.patients.length;
  return (
    <Card data-testid="connect-patients" sx={{ p: 2 }}>
      <Typography sx={{ mb: 1 }}>
        {t.pick({
          ar: `هذا الحساب يتابع ${n} أشخاص. اختر مين تضيف، وكل واحد يطلع ببطاقته وتنبيهاته:`,
          en: `This account follows ${n} people. Choose who to add; each gets their own card and alerts:`,
        })}
      </Typography>
      {check.patients.map((p) => (
        <FormControlLabel
          key={p.id}
          sx={{ display: "flex" }}
          control={
            <Checkbox
              checked={selected.has(p.id)}
              onChange={(e) => props.setSelected(toggledChoice(selected, p.id, e.target.checked))}
            />
          }
          label={p.name !== "" ? p.name : p.id}
        />
      ))}
    </Card>
  );
}

/**
 * Chooses between a success card and an error card from the check alone. Start may still be
 * disabled on success, because canStart also depends on the ticked patients. The success card has
 * the role status and the error card alert, so a screen reader announces a failure more urgently.
 */
function ResultCard(props: {
  t: T;
  kind: SourceKind;
  check: ConnectionCheck;
  unit: GlucoseUnit;
  now: number;
  canStart: boolean;
  onStart: () => void;
  onCopy: () => void;
}) {
  const { t, check, kind, unit } = props;
  // Relies on readings being sorted from oldest to newest. With three readings this takes index 2;
  // with none it takes index -1, which is undefined, and the condition below turns to the error
  // card.
  const last = check.readings[check.readings.length - 1];
  if (check.ok && last !== undefined) {
    // Computed from the stored value with the limits 70 and 180, before any unit conversion for
    // display, so changing the unit does not change the colour.
    const color = cssColor(glucoseColor(last.value, 70, 180));
    return (
      <Card
        data-testid="connect-ok"
        role="status"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <CheckIcon sx={{ color: cssColor(BRAND.green) }} aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>
            {t.pick({ ar: "وصلنا! هذي آخر قراءة:", en: "Connected! Latest reading:" })}
          </Typography>
        </Box>
        <Typography dir="ltr" sx={{ fontSize: 40, fontWeight: 800, color, textAlign: "start" }}>
          {formatGlucose(last.value, unit)} {arrow(last.trend)}
        </Typography>
        <Typography color="text.secondary" variant="body2">
          <bdi dir="ltr">{unitLabel(unit)}</bdi>
          {" • "}
          {t.ago(props.now - last.time)}
          {" • "}
          <bdi dir="ltr">{check.readings.length}</bdi> {t.pick({ ar: "قراءة", en: "readings" })}
        </Typography>
        <Button
          variant="contained"
          size="large"
          data-testid="connect-save"
          disabled={!props.canStart}
          onClick={props.onStart}
        >
          {t.pick({ ar: "ابدأ", en: "Start" })}
        </Button>
      </Card>
    );
  }
  // The check may say ok and still have no readings, and then it need not hold an error. The
  // fallback makes sure that the title and the fix have a kind to be looked up by.
  const errorKind = check.error?.kind ?? "badResponse";
  return (
    <Card
      data-testid="connect-error"
      role="alert"
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1, bgcolor: withOpacity(BRAND.amber, 0.12) }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <WarningIcon sx={{ color: cssColor(BRAND.amber) }} aria-hidden />
        <Typography sx={{ fontWeight: 700 }} data-testid="connect-error-title">
          {isolateLatin(t.errorTitle(errorKind, kind), t.arabic)}
        </Typography>
      </Box>
      <Typography variant="body2" data-testid="connect-error-fix">
        {isolateLatin(t.errorFix(errorKind, kind), t.arabic)}
      </Typography>
      <Button variant="outlined" onClick={props.onCopy} sx={{ alignSelf: "flex-start" }}>
        {t.pick({ ar: "نسخ التشخيص", en: "Copy diagnostics" })}
      </Button>
    </Card>
  );
}
