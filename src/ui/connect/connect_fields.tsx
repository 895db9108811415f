// Connect: what each kind of source needs to be filled in, and the configuration made of it.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { SourceKind } from "../../core/source_kind";
import type { DexcomRegion } from "../../core/prefs";
import type { Bi, T } from "../../core/text";
import { NIGHTSCOUT_EXAMPLE } from "../../core/text";
import { EyeIcon, EyeOffIcon, InfoIcon } from "../kit/later_icons";
import { isolateLatin } from "../kit/layout";
import type { Fields } from "./connect_model";

/**
 * Draws the inputs that the chosen kind of source needs, with a hint below them. Values come in
 * through fields and edits go out through set, so nothing typed is held here. The kind alone
 * decides which inputs appear, while the tables supply their Arabic and English wording.
 */
const REGIONS: readonly { region: DexcomRegion; name: Bi }[] = [
  { region: "outsideUs", name: { ar: "خارج أمريكا", en: "Outside US" } },
  { region: "us", name: { ar: "أمريكا", en: "US" } },
  { region: "japan", name: { ar: "اليابان", en: "Japan" } },
];

/**
 * The Record type demands a hint for every kind. The Arabic texts mix in Latin app names and menu
 * paths, so KindFields passes the picked text through isolateLatin before showing it.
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
 * Nightscout and the local web server word the secret as something that may be left out; the other
 * kinds get the plain password label. The default would also cover demo, but KindFields draws no
 * secret field for it.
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
 * Shared by the address, user and secret inputs, whose content is Latin text and has to read left
 * to right even on an Arabic page. The const assertion keeps textAlign as the literal "left";
 * widened to string, it would not fit the style type.
 */
const LTR_INPUT = { dir: "ltr", style: { textAlign: "left" as const } };

/**
 * What shows for each kind: nightscout has address and secret, libreLinkUp has user and secret,
 * dexcomShare has user, secret and region, localWeb has the secret alone, and demo has just the
 * hint. The set prop is curried, so set("url") gives the setter for that one field. Whether the
 * secret is readable is the parent's state, so it outlives a change of kind.
 */
export function KindFields(props: {
  kind: SourceKind;
  t: T;
  fields: Fields;
  set: (k: keyof Fields) => (v: string) => void;
  shown: boolean;
  toggleShown: () => void;
}) {
  const { kind, t, fields, set } = props;
  // The two kinds that sign in with an account share one user field. configFromForm tests the same
  // pair before passing the user name on, so a new account kind has to be added in both places, or
  // its name is typed and then dropped.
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
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps one region selected, because the field has no empty value.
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
