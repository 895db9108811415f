// What the import preview says, in both languages. Numbers are isolated so that they keep their
// place inside Arabic sentences.
import { formatDate } from "../dates";
import { counted, NOUNS, type Noun } from "../counted";
import { glucoseRange, glucoseText } from "../glucose_text";
import { unitLabel, type GlucoseUnit } from "../reading";
import type { Bi } from "../text";
import type { ImportKind, SkipReason } from "./import_tally";
import type { ImportProblem } from "./read_import";

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it, so the two must stay paired or the
 * isolate runs on to the end of the paragraph. Text is accepted as well as numbers, for values
 * already formatted with a unit or a range.
 */
const n = (count: number | string) => `\u2066${count}\u2069`;
const rows = (count: number) => counted(count, NOUNS.row).en;
/** The count and its noun in Arabic, the number isolated where it is written. */
const nAr = (count: number, noun: Noun) => counted(count, noun).ar.replace(String(count), n(count));

/**
 * "as const satisfies" keeps the exact keys while checking that each entry has both languages. The
 * 180 days are written out here, whereas the preview works from the retentionMs it is given, so
 * the two must change together.
 */
export const IMPORT_TEXTS = {
  menu: { ar: "استيراد قراءات…", en: "Import readings…" },
  title: { ar: "استيراد قراءات", en: "Import readings" },
  import: { ar: "استيراد", en: "Import" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  close: { ar: "إغلاق", en: "Close" },
  reading: { ar: "نقرأ الملف…", en: "Reading the file…" },
  skippedHeading: { ar: "صفوف ما انقرأت منها قراءات:", en: "Rows that gave no reading:" },
  zoneless: {
    ar: "أوقات هذا الملف بدون منطقة زمنية، فقرأناها بتوقيت هذا الجهاز. إذا طلعت القراءات مزاحة بساعات، تأكد من المنطقة الزمنية للجهاز قبل الاستيراد.",
    en: "The times in this file carry no time zone, so they are read as this device's local time. If the readings look shifted by hours, check the device's time zone before importing.",
  },
  nothingNew: {
    ar: "كل قراءات هذا الملف محفوظة من قبل أو أقدم من 180 يومًا.",
    en: "Every reading in this file is already stored or older than 180 days.",
  },
  failed: {
    ar: "ما قدرنا نستورد القراءات. ما تغيّر شي، جرّب مرة ثانية.",
    en: "The readings could not be imported. Nothing was changed; try again.",
  },
  unreadable: {
    ar: "ما قدرنا نقرأ الملف. ما تغيّر شي.",
    en: "The file could not be read. Nothing was changed.",
  },
} as const satisfies Record<string, Bi>;

/**
 * The Record type makes a new ImportKind a type error until it is named here. The Arabic names
 * hold an invisible right-to-left mark before the bracket; keep it when editing.
 */
const KIND_NAMES: Record<ImportKind, Bi> = {
  dexcomCsv: { ar: "ملف Dexcom Clarity ‏(CSV)", en: "Dexcom Clarity export (CSV)" },
  libreCsv: { ar: "ملف LibreView ‏(CSV)", en: "LibreView export (CSV)" },
  nightscoutJson: { ar: "قراءات Nightscout ‏(JSON)", en: "Nightscout entries (JSON)" },
  nightscoutTsv: { ar: "قراءات Nightscout ‏(TSV)", en: "Nightscout entries (TSV)" },
};

/**
 * The 64 MB repeats MAX_IMPORT_BYTES by hand. "empty" also covers a file of nothing but blanks,
 * and "noReadings" a recognised file whose rows were all skipped.
 */
export const PROBLEM_TEXTS: Record<ImportProblem, Bi> = {
  foreign: {
    ar: "ما عرفنا نوع هذا الملف. اختر ملف CSV مصدّر من Dexcom Clarity أو LibreView، أو قراءات Nightscout بصيغة JSON أو TSV.",
    en: "This is not a file we know. Choose a CSV export from Dexcom Clarity or LibreView, or Nightscout entries as JSON or TSV.",
  },
  empty: { ar: "الملف فاضي، ما فيه شي نستورده.", en: "The file is empty; there is nothing to import." },
  binary: {
    ar: "هذا مو ملف نصي. صدّر القراءات بصيغة CSV واختر ذاك الملف.",
    en: "This is not a text file. Export the readings as CSV and choose that file.",
  },
  tooLarge: {
    ar: "الملف أكبر من 64 ميغابايت، يعني أكثر من قراءات 180 يومًا. صدّر فترة أقصر.",
    en: "The file is larger than 64 MB, more than 180 days of readings. Export a shorter period.",
  },
  noReadings: {
    ar: "عرفنا نوع الملف، بس ما لقينا فيه قراءات نقدر نستخدمها.",
    en: "We know this kind of file, but it holds no readings we could use.",
  },
  dayOrder: {
    ar: "تواريخ هذا الملف تنقرأ بطريقتين، والملف نفسه ما يوضح أي وحدة. وش أول تاريخ فيه؟",
    en: "The dates in this file can be read two ways, and the file itself does not say which. What is its first date?",
  },
};

/** The two readings of a file's first date, as the question puts them: "3 April or 4 March?" */
export function dayQuestion(a: number, b: number): Bi {
  // The month is spelled out because digits would repeat the ambiguity: 03/04 is 4 March read
  // month first and 3 April read day first.
  const day = (ms: number, arabic: boolean) => formatDate(ms, "d MMMM", arabic);
  return { ar: `${day(a, true)} أو ${day(b, true)}؟`, en: `${day(a, false)} or ${day(b, false)}?` };
}

/** One reading of the first date, as its button says it. */
export function dayAnswer(ms: number): Bi {
  return { ar: formatDate(ms, "d MMMM yyyy", true), en: formatDate(ms, "d MMMM yyyy", false) };
}

/**
 * Every entry takes the unit so that skipText can call them all alike, though only the two with
 * glucose limits use it.
 */
const SKIP_TEXTS: Record<SkipReason, (count: number, unit: GlucoseUnit) => Bi> = {
  calibration: (c) => ({ ar: `معايرات: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} of calibrations` }),
  insulin: (c) => ({ ar: `إنسولين: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} of insulin` }),
  carbs: (c) => ({ ar: `كربوهيدرات: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} of carbohydrates` }),
  // The fallback reason: a Libre record type other than 0, 1, 4 and 5 lands here, as does a
  // Nightscout type other than "sgv" and "cal".
  otherEvent: (c) => ({ ar: `أحداث ثانية: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} of other events` }),
  details: (c) => ({
    ar: `بيانات المريض والجهاز: ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} of patient and device details`,
  }),
  noValue: (c) => ({ ar: `بدون قيمة: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} with no value` }),
  badValue: (c) => ({
    ar: `قيمة مو رقم: ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} with a value that is not a number`,
  }),
  // The value is checked before the time, so a row with both unreadable counts under badValue, not
  // here.
  badTime: (c) => ({
    ar: `تاريخ ما انقرأ: ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} with a date that could not be read`,
  }),
  // The 40 repeats SENSOR_CODE_BELOW in mg/dL. The test is strict and comes before rounding: 39.9
  // is a code, 40 is a reading.
  sensorCode: (c, u) => ({
    ar: `رموز حساس (تحت ${glucoseText(40, u)}): ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} of sensor codes (below ${glucoseText(40, u)})`,
  }),
  // Both limits repeat MIN_VALUE and MAX_VALUE and are themselves accepted. Range and unit share
  // one isolate, so the lower limit stays on the left in Arabic.
  outOfRange: (c, u) => ({
    ar: `خارج ${n(`${glucoseRange(20, 600, u)} ${unitLabel(u)}`)}: ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} outside ${glucoseRange(20, 600, u)} ${unitLabel(u)}`,
  }),
  future: (c) => ({ ar: `تاريخها في المستقبل: ${nAr(c, NOUNS.row)}`, en: `${rows(c)} dated in the future` }),
  // Counts the rows dropped, not the moments repeated: 100 readings cleaned down to 97 give 3.
  duplicate: (c) => ({
    ar: `مكررة، انحسبت مرة وحدة: ${nAr(c, NOUNS.row)}`,
    en: `${rows(c)} repeating a moment, counted once`,
  }),
};

/** Why rows gave no reading, with the glucose limits in the person's unit. */
export function skipText(reason: SkipReason, count: number, unit: GlucoseUnit): Bi {
  // The preview's list leaves out reasons without rows, so a count taken from it is at least 1.
  return SKIP_TEXTS[reason](count, unit);
}

/** The date in the language's own words, the clock time isolated beside it. */
const when = (ms: number, arabic: boolean) =>
  `${formatDate(ms, "d MMM yyyy", arabic)} \u2066${formatDate(ms, "HH:mm", arabic)}\u2069`;

/** The preview's lines about what was found, in the order shown. */
export const FIGURE_TEXTS = {
  kind: (kind: ImportKind): Bi => ({
    ar: `النوع: ${KIND_NAMES[kind].ar}`,
    en: `Kind: ${KIND_NAMES[kind].en}`,
  }),
  count: (count: number): Bi => ({
    ar: `القراءات في الملف: ${n(count)}`,
    en: `Readings in the file: ${count}`,
  }),
  range: (first: number, last: number): Bi => ({
    ar: `من ${when(first, true)} إلى ${when(last, true)}`,
    en: `From ${when(first, false)} to ${when(last, false)}`,
  }),
  stored: (count: number): Bi => ({ ar: `محفوظة من قبل: ${n(count)}`, en: `Already stored: ${count}` }),
  // Age is tested before the stored times, so a reading that is both old and stored counts only
  // here. With 1000 readings, 300 stored and 200 old, 500 are new.
  old: (count: number): Bi => ({
    ar: `أقدم من 180 يومًا، ما راح تنحفظ: ${n(count)}`,
    en: `Older than 180 days, not kept: ${count}`,
  }),
  added: (count: number): Bi => ({
    ar: `قراءات جديدة تنضاف: ${n(count)}`,
    en: `New readings to add: ${count}`,
  }),
  // The 400 and 40 repeat HIGH_VALUE and LOW_VALUE. Both counts are taken while rows are read,
  // before future and duplicate readings are dropped, so they can exceed what the preview holds.
  highLow: (high: number, low: number, unit: GlucoseUnit): Bi => ({
    ar: `قيم High (اعتبرناها ${n(glucoseText(400, unit))}): ${n(high)}، وقيم Low (اعتبرناها ${n(glucoseText(40, unit))}): ${n(low)}`,
    en: `"High" read as ${glucoseText(400, unit)}: ${high}, "Low" read as ${glucoseText(40, unit)}: ${low}`,
  }),
  done: (count: number): Bi => ({
    ar: `انضافت ${nAr(count, NOUNS.reading)}.`,
    en: `${counted(count, NOUNS.reading).en} added.`,
  }),
};
