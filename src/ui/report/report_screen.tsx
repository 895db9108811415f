// The clinic report screen: period and report language, the two A4 pages as previews drawn by the
// same painter as the PDF rasters, and the share button that exports them.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { counted, NOUNS } from "../../core/counted";
import { displayName } from "../../core/display_name";
import { T, pick } from "../../core/text";
import { useApp, useT, useToast } from "../shell/app_context";
import { PdfIcon } from "../kit/icons";
import { VISUALLY_HIDDEN } from "../kit/visually_hidden";
import { Note, ScreenFrame, TitleText } from "../kit/layout";
import { useWorker } from "../shell/worker_context";
import type { ClinicReportData } from "../../report/clinic_report";
import { PAGE } from "../../report/page_items";
import type { Measure } from "../../report/page_text";
import { paintReportPage, PAGE_COUNT, reportPageText, type PageLayout } from "../../report/report_page";
import { layoutReportPageOne } from "../../report/report_page_one";
import { layoutReportPageTwo } from "../../report/report_page_two";
import { exportReport, RASTER_RATIO, type Raster } from "../../report/report_export";
import { BRAND, css } from "../shell/theme";

const PERIODS = [14, 30, 90] as const;
const PAGES: readonly ((measure: Measure, data: ClinicReportData) => PageLayout)[] = [
  layoutReportPageOne,
  layoutReportPageTwo,
];

const TEXTS = {
  title: { en: "Clinic report", ar: "تقرير العيادة" },
  note: {
    en: "Two print-ready A4 pages to print or send to your clinician by WhatsApp or email. Pick the report language for the clinic.",
    ar: "صفحتين A4 جاهزة للطباعة أو الإرسال للمختص بالواتساب أو الإيميل. تقدر تختار لغة التقرير حسب العيادة.",
  },
  share: { en: "Share PDF", ar: "مشاركة PDF" },
  preparing: { en: "Preparing…", ar: "نجهز الملف…" },
  failed: { en: "Could not create the file", ar: "تعذر إنشاء الملف" },
  period: { en: "Report period", ar: "فترة التقرير" },
  language: { en: "Report language", ar: "لغة التقرير" },
  page: { en: "Report page", ar: "صفحة التقرير" },
  notPrepared: {
    en: "The report could not be prepared. Choose the period again to try once more.",
    ar: "ما قدرنا نجهز التقرير. اختر الفترة مرة ثانية عشان نحاول من جديد.",
  },
} as const;

/** Timings the export leaves in the page's performance timeline (read by the benchmarks). */
export const MEASURES = {
  exportAll: "tidewell-report-export",
  pdf: "tidewell-report-pdf",
  paint: "tidewell-report-paint",
} as const;

const periodText = (n: number) => ({ en: `${n} d`, ar: counted(n, NOUNS.day).ar });

/** The page `index` of `data` drawn off screen at the PDF's pixel ratio, with its pixels read. */
/** The worker's answer to one request: the period, language and unit it was asked for. */
interface Answer {
  readonly request: string;
  readonly data?: ClinicReportData;
  readonly failed: boolean;
}

function rasterise(data: ClinicReportData, index: number): Raster {
  const layout = PAGES[index];
  if (layout === undefined) throw new RangeError(`no report page ${index}`);
  const width = PAGE.width * RASTER_RATIO;
  const height = PAGE.height * RASTER_RATIO;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (ctx === null) throw new Error("no 2D context for the report raster");
  const t0 = performance.now();
  paintReportPage(ctx, { width, height }, { data, layout });
  performance.measure(MEASURES.paint, { start: t0 });
  const rgba = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    rgba,
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export function ReportScreen() {
  const app = useApp();
  const t = useT();
  const worker = useWorker();
  const toast = useToast();
  const [period, setPeriod] = useState<number>(14);
  // The report language starts as the app's and then belongs to this screen.
  const [reportArabic, setReportArabic] = useState(() => app.prefs.arabic);
  // The worker's answer for one request. Only the answer to the request the screen shows now is
  // drawn, so a new period or language clears the old report in the same render as the pick.
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const request = `${period}|${reportArabic}|${app.prefs.unit}`;
  const shownAnswer = answer?.request === request ? answer : undefined;
  const report = shownAnswer?.data;
  const notPrepared = shownAnswer?.failed === true;
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);
  const shown = useRef(true);
  const exporting = useRef(false);
  // What the export finds by page identifier: the report currently laid out.
  const current = useRef<ClinicReportData | undefined>(undefined);
  // The export reads it from a callback; keeping it in step here needs no extra render.
  // eslint-disable-next-line react-hooks/refs
  current.current = report;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const mine = ++generation.current;
    const active = app.active;
    if (active === undefined) return;
    const language = new T(reportArabic);
    const inputs = {
      personName: displayName(active.person, language.arabic, app.states.indexOf(active)),
      sourceName: language.sourceName(active.person.config.kind),
      days: period,
      arabic: reportArabic,
      low: app.prefs.low,
      high: app.prefs.high,
      unit: app.prefs.unit,
      readings: app.readings,
      events: app.events,
    };
    worker.clinicReport(inputs, app.platform.now()).then(
      (data) => {
        // A result that a newer request has overtaken, or one for a closed screen, is dropped.
        if (shown.current && generation.current === mine) setAnswer({ request, data, failed: false });
      },
      () => {
        // A failed computation says so instead of spinning for ever; a new pick tries again.
        if (shown.current && generation.current === mine) setAnswer({ request, failed: true });
      },
    );
    // Readings arriving later do not change the snapshot: only the period, the language and the
    // unit rebuild it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [period, reportArabic, app.prefs.unit, worker]);

  const share = useCallback(async () => {
    if (exporting.current) return;
    const data = current.current;
    if (data === undefined) return;
    const failure = pick(TEXTS.failed, app.prefs.arabic);
    exporting.current = true;
    setBusy(true);
    const t0 = performance.now();
    try {
      await exportReport(data.personName, PAGE_COUNT, {
        rasterise: (index) => {
          // The report may have been cleared by a new period or language since the press.
          const now = current.current;
          if (now === undefined) throw new Error("the report is being recomputed");
          return rasterise(now, index);
        },
        buildPdf: async (pages, title) => {
          const start = performance.now();
          const bytes = await worker.pdf(pages, title);
          performance.measure(MEASURES.pdf, { start });
          return bytes;
        },
        files: app.platform.files,
        channels: app.platform.channels,
        now: app.platform.now(),
      });
      performance.measure(MEASURES.exportAll, { start: t0 });
    } catch {
      toast(failure);
    } finally {
      exporting.current = false;
      if (shown.current) setBusy(false);
    }
  }, [app, worker, toast]);

  const canShare = report?.stats !== undefined;
  return (
    <ScreenFrame
      testid="report-screen"
      back
      title={<TitleText>{t.pick(TEXTS.title)}</TitleText>}
      fab={
        canShare && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="report-share"
            data-busy={busy ? "1" : "0"}
            aria-busy={busy}
            onClick={() => void share()}
            sx={{ position: "fixed", bottom: 20, insetInlineEnd: 20, textTransform: "none", fontWeight: 700 }}
          >
            {busy ? (
              <CircularProgress size={18} color="inherit" sx={{ marginInlineEnd: 1 }} />
            ) : (
              <PdfIcon sx={{ marginInlineEnd: 1 }} />
            )}
            {t.pick(busy ? TEXTS.preparing : TEXTS.share)}
          </Fab>
        )
      }
    >
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={period}
          onChange={(_e, v: number | null) => {
            if (v !== null) setPeriod(v);
          }}
          aria-label={t.pick(TEXTS.period)}
          data-testid="report-period"
          sx={{ flex: 3 }}
        >
          {PERIODS.map((n) => (
            <ToggleButton key={n} value={n} data-testid={`report-period-${n}`} sx={{ flex: 1 }}>
              {t.pick(periodText(n))}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={reportArabic ? "ar" : "en"}
          onChange={(_e, v: string | null) => {
            if (v !== null) setReportArabic(v === "ar");
          }}
          aria-label={t.pick(TEXTS.language)}
          data-testid="report-language"
          sx={{ flex: 2 }}
        >
          <ToggleButton value="ar" data-testid="report-language-ar" lang="ar" sx={{ flex: 1 }}>
            ع
          </ToggleButton>
          <ToggleButton value="en" data-testid="report-language-en" lang="en" sx={{ flex: 1 }}>
            EN
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Note>{t.pick(TEXTS.note)}</Note>
      {notPrepared ? (
        <Note>
          <span role="alert" data-testid="report-not-prepared">
            {t.pick(TEXTS.notPrepared)}
          </span>
        </Note>
      ) : report === undefined ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
          <CircularProgress data-testid="report-progress" aria-label={t.pick(TEXTS.title)} />
        </Box>
      ) : (
        PAGES.map((layout, i) => (
          <PagePreview
            key={i}
            data={report}
            layout={layout}
            testid={`report-page-${i + 1}`}
            label={`${t.pick(TEXTS.page)} ${i + 1} / ${PAGE_COUNT}`}
          />
        ))
      )}
    </ScreenFrame>
  );
}

/** Read by screen readers, not drawn: the page's text beside its picture, its lines kept. */
const PAGE_TEXT = { ...VISUALLY_HIDDEN, whiteSpace: "pre-line" } as const;

/** One page scaled to the screen's width, drawn by the page painter at the screen's pixel ratio. */
function PagePreview(props: {
  data: ClinicReportData;
  layout: (measure: Measure, data: ClinicReportData) => PageLayout;
  testid: string;
  label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const { data, layout } = props;
  // The page's words for a screen reader; the layout does not depend on the preview's width.
  const text = useMemo(() => {
    const ctx = document.createElement("canvas").getContext("2d");
    return ctx === null ? "" : reportPageText(ctx, { data, layout });
  }, [data, layout]);

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const height = (width * PAGE.height) / PAGE.width;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintReportPage(ctx, { width, height }, { data, layout });
    canvas.dataset["painted"] = "1";
  }, [data, layout, width, height]);

  return (
    <Box ref={box} sx={{ width: "100%", borderRadius: "6px", overflow: "hidden", bgcolor: css(BRAND.white) }}>
      <canvas
        ref={canvasRef}
        dir="ltr"
        role="img"
        aria-label={props.label}
        aria-describedby={`${props.testid}-text`}
        data-testid={props.testid}
        data-report={`${data.arabic ? "ar" : "en"}-${data.days}`}
        style={{ display: "block", width: "100%", height }}
      />
      <Box
        component="p"
        id={`${props.testid}-text`}
        data-testid={`${props.testid}-text`}
        lang={data.arabic ? "ar" : "en"}
        sx={PAGE_TEXT}
      >
        {text}
      </Box>
    </Box>
  );
}
