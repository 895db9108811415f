// Adds a person to follow, or replaces one person's connection: choose a source kind, fill in
// what it needs, test, then start.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { redact } from "../../sources/guarded_http";
import { tokenFromUrl } from "../../sources/nightscout_address";
import type { SourceKind } from "../../core/source_kind";
import type { ConnectionCheck } from "../../state/connection_check";
import { canStart, connectPlan, initialChoice, offersPatients } from "../../state/connect_choice";
import { useApp, useSave, useT, useToast } from "../shell/app_context";
import { SwapIcon } from "../kit/later_icons";
import { FeatureTile, ScreenFrame, TitleText } from "../kit/layout";
import { useNav } from "../shell/nav";
import { BRAND } from "../shell/theme";
import { Chooser, KIND_ICONS } from "./connect_chooser";
import { KindFields } from "./connect_fields";
import { EMPTY, configFromForm, type Fields } from "./connect_model";
import { PatientList, ResultCard } from "./connect_result";
import { SOURCE_BLURBS } from "./source_blurbs";

/**
 * Drives connecting from the choice of a kind to the saved connection. A chosen kind swaps the
 * chooser for the form, runTest awaits app.test, its answer fills the check and the ticked
 * patients, and start lets connectPlan decide what is saved. The testRun counter ties an answer to
 * the run that asked for it, so one that arrives after the kind has changed is dropped. Without
 * adding or replaceId the screen acts as the first run, with the welcome block and no back button.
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
  const [check, setCheck] = useState<ConnectionCheck | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Lets runTest see after its await whether the screen is still mounted. The effect sets it to
  // true again because React's strict mode runs the cleanup once and then mounts with the same
  // ref.
  const alive = useRef(true);
  const testRun = useRef(0);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const firstRun = !adding && replaceId === undefined;
  const pushed = nav.depth > 0 && !firstRun;

  // Updates from the previous state rather than from the fields of this render, so two changes in
  // a row do not overwrite each other.
  const set = (k: keyof Fields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));
  // The tapped tile leaves the page when the chooser and the form swap; the tile of the same
  // kind on the other side takes the focus, so a keyboard user keeps their place.
  const refocus = useRef<SourceKind | undefined>(undefined);
  // Passing undefined goes back to the chooser. The focus target is then the kind being left: from
  // demo, k is undefined and refocus becomes demo. Raising the counter disowns a test still in
  // flight, while the typed fields are kept.
  const choose = (k: SourceKind | undefined) => {
    refocus.current = k ?? kind;
    setKind(k);
    setCheck(undefined);
    testRun.current++;
  };
  // Before the paint: the removed tile has just left the focus to the page's body.
  useLayoutEffect(() => {
    // Read and cleared together, so one choice moves the focus once; on the first render it is
    // undefined and nothing happens. Focus is taken only when it has fallen back to the body,
    // never from another element.
    const k = refocus.current;
    refocus.current = undefined;
    if (k === undefined || document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>(`[data-layer='top'] [data-testid='source-${k}']`)?.focus();
  }, [kind]);

  const runTest = async () => {
    if (kind === undefined) return;
    // Takes the focus out of the field, which on a phone closes the on-screen keyboard so that the
    // result can be seen.
    (document.activeElement as HTMLElement | null)?.blur();
    let secret = fields.secret;
    // A pasted Nightscout link may carry its token, used only when the secret field is blank, so a
    // typed secret wins. The local variable serves this test because setFields takes effect on a
    // later render; the copy in state is what start reads when it saves.
    if (kind === "nightscout" && secret.trim() === "") {
      const token = tokenFromUrl(fields.url);
      if (token !== undefined) {
        secret = token;
        setFields((f) => ({ ...f, secret: token }));
      }
    }
    setTesting(true);
    setCheck(undefined);
    // Taken before the await. If this run gets 1 and the user then switches the kind, the counter
    // moves to 2, so the comparison below fails and the answer is discarded.
    const run = ++testRun.current;
    const result = await app.test(configFromForm(kind, fields), secret);
    // The order matters. An unmounted screen is left alone; then testing is cleared even for a
    // stale run, since otherwise the button would stay disabled for the newly chosen kind; only
    // after that is a stale result thrown away.
    if (!alive.current) return;
    setTesting(false);
    // A kind switched while the test ran makes its result stale.
    if (run !== testRun.current) return;
    setCheck(result);
    setSelected(initialChoice(result));
  };

  const start = async () => {
    if (kind === undefined) return;
    const plan = connectPlan(
      check,
      configFromForm(kind, fields),
      selected,
      fields.name,
      replaceId !== undefined,
    );
    // Only a true that comes back through save closes the screen. On any other outcome the form
    // and the check stay, so the user can try again.
    const done = await save(async () => {
      if (plan.kind === "everyone") {
        await app.connectAllLibre(plan.config, fields.secret, plan.patients, plan.readings);
        return true;
      }
      await app.connect(
        plan.config,
        fields.secret,
        plan.readings,
        plan.name,
        replaceId === undefined ? {} : { replaceId },
      );
      return true;
    });
    if (done === true) nav.popToRoot();
  };

  const copyDiagnostics = async () => {
    if (kind === undefined || check?.error === undefined) return;
    // The whole line passes through redact before it reaches the clipboard, because diagnostics
    // are copied to be pasted elsewhere. Anything added to the text belongs inside this call.
    const text = redact(`Tidewell Lab ${kind}: ${check.error.kind} ${check.error.detail ?? ""}`);
    try {
      await navigator.clipboard.writeText(text);
      toast(t.pick({ ar: "نسخنا التشخيص.", en: "Diagnostics copied." }));
    } catch {
      // Covers a refused clipboard permission and also a page without navigator.clipboard, as on
      // an insecure origin, where the access itself throws.
      toast(t.pick({ ar: "ما قدرنا ننسخ التشخيص.", en: "Could not copy the diagnostics." }));
    }
  };

  const title = adding
    ? t.pick({ ar: "أضف شخص تتابعه", en: "Add someone to follow" })
    : t.pick({ ar: "اربط مصدر القراءات", en: "Connect your readings" });
  // The label names the language the button switches to, written in that language, so lang is the
  // opposite of the page's and a screen reader picks the right voice.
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
            text={t.pick(SOURCE_BLURBS[kind])}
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
              // Without this the browser would submit the form itself and reload the page. The
              // check of testing keeps a second submit from starting a test beside the running
              // one.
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
