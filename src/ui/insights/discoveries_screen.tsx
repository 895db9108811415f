// The active person's latest discovery report: a summary header, the decision moment, one card
// per discovery and a copy of it all for the clinician. Reads everything from the app state and
// redraws whenever it changes (a new report, another language).
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { DiscoveryReport } from "../../discovery/discovery_types";
import { counted, NOUNS } from "../../core/counted";
import { clinicianSummary, reportTirPercent } from "../../report/clinician_summary";
import { useApp, useT } from "../shell/app_context";
import { CopyAction } from "../kit/clipboard";
import { DiscoveryCard } from "./discovery_card";
import { FlaskIcon, HourglassIcon, SparkleIcon } from "../kit/later_icons";
import { NoteBox } from "../kit/insight_parts";
import { Note, ScreenFrame, TitleText } from "../kit/layout";
import { MomentCard } from "./moment_card";
import { BRAND, css } from "../shell/theme";

/**
 * Passing "moment" asks for a single scroll to the moment card. The rest of the screen hangs on
 * whether there is a report: without one, the copy action is left out and a waiting note replaces
 * the cards.
 */
export function DiscoveriesScreen({ at }: { at?: "moment" }) {
  const app = useApp();
  const t = useT();
  const active = app.active;
  // A report counts only while a person is active, so having no person and having no report yet
  // both lead to the waiting note.
  const report = active === undefined ? undefined : app.report;
  // With no active person this compares undefined and gives false. The demo note does not depend
  // on the report, so it can stand above the waiting note as well as above results.
  const demo = active?.person.config.kind === "demo";

  // Opened from the moment tile: bring the moment card into view once it is there.
  const momentRef = useRef<HTMLDivElement>(null);
  // Starts as already done when no scroll was asked for, which makes the effect below return at
  // once. A ref fits here because changing it needs no redraw.
  const scrolled = useRef(at !== "moment");
  // Reduced to a boolean so that the effect reacts to the card appearing, not to each new report
  // that brings another moment object.
  const hasMoment = report?.moment !== undefined;
  // Effects run after the page is updated, so the card's element exists by the time it is needed.
  // If the screen opens before a report arrives, the first run returns with the flag still false,
  // and the scroll happens once a moment appears.
  useEffect(() => {
    if (scrolled.current || !hasMoment) return;
    // Once set, it stays set for this mount: if the moment goes away and comes back, a reader who
    // has moved on is not pulled up again.
    scrolled.current = true;
    // The scroll margin of 72 on the wrapping box makes the card stop that many pixels below the
    // top edge instead of flush against it.
    momentRef.current?.scrollIntoView({ block: "start" });
  }, [hasMoment]);

  return (
    <ScreenFrame
      testid="discoveries-screen"
      back
      title={<TitleText>{t.pick({ en: "Discoveries", ar: "اكتشافات" })}</TitleText>}
      actions={
        report !== undefined && (
          <CopyAction
            label={t.pick({ en: "Copy summary for clinician", ar: "نسخ ملخص للمختص" })}
            testid="discovery-copy"
            text={() => clinicianSummary(report, t.arabic)}
            done={{
              en: "Summary copied. Paste it into a message to your clinician.",
              ar: "انتسخ الملخص. تقدر تلصقه في رسالة لمختصك.",
            }}
          />
        )
      }
    >
      {demo && (
        <NoteBox
          testid="discovery-demo"
          icon={<FlaskIcon fontSize="small" />}
          tint={BRAND.amber}
          text={t.pick({
            en: "This is synthetic data for a person who does not exist. Connect your source in Settings to analyse your own data.",
            ar: "هذه بيانات تجريبية لشخص غير حقيقي. اربط مصدرك من الإعدادات لتحليل بياناتك أنت.",
          })}
        />
      )}
      {report === undefined ? (
        <NoteBox
          testid="discovery-waiting"
          icon={<HourglassIcon fontSize="small" />}
          text={t.pick({
            en: "At least two days of readings are needed. Tidewell keeps readings on the device, so discoveries grow over time.",
            ar: "نحتاج يومين من القراءات على الأقل. Tidewell يحفظ قراءاتك على جهازك، فالاكتشافات تزيد مع الأيام.",
          })}
        />
      ) : (
        <>
          <Hero report={report} />
          {report.moment !== undefined && (
            <Box ref={momentRef} sx={{ scrollMarginTop: 72 }}>
              <MomentCard outlook={report.moment} />
            </Box>
          )}
          {report.discoveries.map((d) => (
            <DiscoveryCard key={d.id} discovery={d} />
          ))}
          <Note>
            {t.pick({
              en: "Every discovery describes what happened in your data. None is a diagnosis, a dose, or a treatment recommendation. Discuss any change with your clinician.",
              ar: "كل الاكتشافات وصف لما حدث في بياناتك، وليست تشخيصًا ولا جرعات ولا توصية علاجية. ناقش أي تغيير مع مختصك.",
            })}
          </Note>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Rendered only once a report exists, so it needs no empty state. A report with zero discoveries
 * still gets this header, followed by no discovery cards.
 */
function Hero({ report }: { report: DiscoveryReport }) {
  const t = useT();
  const n = report.discoveries.length;
  const tir = reportTirPercent(report);
  // Both language strings are built before one is picked, which is why counted is read for its
  // English and its Arabic form. It supplies the number together with its noun, so no plural is
  // put together here.
  return (
    <Card data-testid="discovery-hero" sx={{ p: 2, display: "flex", gap: 1.5, alignItems: "flex-start" }}>
      <SparkleIcon aria-hidden sx={{ color: css(BRAND.seed), fontSize: 32 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {t.pick({
            en: `${counted(n, NOUNS.discovery).en} from your data`,
            ar: `${counted(n, NOUNS.discovery).ar} من بياناتك`,
          })}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="discovery-hero-figures">
          {t.pick({
            en: `${counted(report.days, NOUNS.day).en} • ${counted(report.readingCount, NOUNS.reading).en} • ${tir}% in range`,
            ar: `${counted(report.days, NOUNS.day).ar} • ${counted(report.readingCount, NOUNS.reading).ar} • داخل النطاق ${tir}%`,
          })}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.pick({
            en: "Analysed on your device; nothing was sent anywhere.",
            ar: "حُللت على جهازك، بدون إرسال بياناتك لأي جهة.",
          })}
        </Typography>
      </Box>
    </Card>
  );
}
