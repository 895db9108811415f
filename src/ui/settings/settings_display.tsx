// Settings: display and the target range.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { glucoseRange, glucoseText } from "../../core/glucose_text";
import { unitLabel, type GlucoseUnit } from "../../core/reading";
import { useApp, useSave, useT } from "../shell/app_context";
import { SectionHeading } from "../kit/layout";
import { LeftToRight } from "../kit/left_to_right";
import { Segmented } from "../kit/segmented";
import type { T } from "../../core/text";
import { SwitchRow, usePatchPrefs } from "./settings_rows";
import { rangeEnds } from "./settings_model";

/** Language and unit. */
export function DisplaySection() {
  const app = useApp();
  const t = useT();
  // Each control passes just the field it changes, so switching the language does not send a unit
  // along, and the other way round.
  const patch = usePatchPrefs();
  const prefs = app.prefs;
  // The language switch keeps its Arabic title in both languages, with lang set to match, so that
  // someone who reads Arabic can find it while the app is in English.
  return (
    <>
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
    </>
  );
}

/** The target range, low and high on one slider. */
export function TargetRangeSection() {
  const app = useApp();
  const t = useT();
  const save = useSave();
  const prefs = app.prefs;
  // The new preferences are built inside the callback, from app.prefs as it is when save runs it,
  // and only low and high are replaced. The alert limit alertHigh is a separate preference and is
  // not moved by this slider.
  return (
    <>
      <SectionHeading>{t.pick({ ar: "النطاق المستهدف", en: "Target range" })}</SectionHeading>
      <RangeCard
        t={t}
        unit={prefs.unit}
        low={prefs.low}
        high={prefs.high}
        onChange={(low, high) => save(() => app.updatePrefs(app.prefs.copyWith({ low, high })))}
      />
    </>
  );
}

/**
 * The unit names are the same in both languages, so only the label of the whole control is
 * translated by the caller.
 */
function UnitSelector({
  unit,
  onChange,
  label,
}: {
  unit: GlucoseUnit;
  onChange: (u: GlucoseUnit) => void;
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
 * Low, high and the slider's own values are mg/dL whichever unit is shown; only the texts are
 * converted. The thumbs therefore move in steps of 5 mg/dL from 60 to 250 in mmol/L too, where 70
 * reads as about 3.9.
 */
function RangeCard(props: {
  t: T;
  unit: GlucoseUnit;
  low: number;
  high: number;
  onChange: (low: number, high: number) => Promise<unknown>;
}) {
  const { t, unit } = props;
  // While saves are on their way the slider follows the hand, not the last saved value.
  const [draft, setDraft] = useState<[number, number] | undefined>(undefined);
  const [low, high] = draft ?? [props.low, props.high];
  // Remembers the last pair handed to onChange. The initial value counts on the first render only,
  // so later changes to the props do not reach it.
  const last = useRef<[number, number]>([low, high]);
  return (
    <Card sx={{ p: 2 }}>
      <Typography dir="ltr" sx={{ fontWeight: 700, textAlign: "center" }} data-testid="settings-range-text">
        {glucoseText(low, unit)} – {glucoseText(high, unit)} {unitLabel(unit)}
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
            valueLabelFormat={(v: number) => glucoseText(v, unit)}
            getAriaValueText={(v: number) => `${glucoseText(v, unit)} ${unitLabel(unit)}`}
            onChange={(_e, value) => {
              // This runs during the drag and not just on release, so moving the lower thumb from
              // 70 to 90 can save 75, 80, 85 and 90 in turn.
              const ends = rangeEnds(value);
              // The slider's value is typed as a number or an array; anything but a pair has no
              // two ends to save and is ignored.
              if (ends === undefined) return;
              // A change event that repeats the pair already sent would only save the same range
              // again.
              if (ends[0] === last.current[0] && ends[1] === last.current[1]) return;
              // The ref is updated at once, whereas the draft is not visible to this handler until
              // the next render. A second event arriving before then is still compared with the
              // newest pair.
              last.current = ends;
              // The slider is controlled, so without the draft its thumb would stay at the saved
              // value until the save came back.
              setDraft(ends);
              // Once a save has ended (or failed) the app state holds the truth again.
              void props.onChange(ends[0], ends[1]).then(() => setDraft(undefined));
            }}
          />
        </Box>
      </LeftToRight>
      <Typography variant="caption" color="text.secondary" component="p">
        {t.pick({
          ar: `التوافق الدولي يستخدم ${glucoseRange(70, 180, unit)}. غيّره فقط إذا اتفقت مع مختصك.`,
          en: `The international consensus uses ${glucoseRange(70, 180, unit)}. Change it only with your clinician.`,
        })}
      </Typography>
    </Card>
  );
}
