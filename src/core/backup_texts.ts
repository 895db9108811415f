// What the backup and restore rows and dialogs say, in both languages.
import { counted, NOUNS } from "./counted";
import { glucoseRange } from "./glucose_text";
import { unitLabel, type GlucoseUnit } from "./reading";
import { localDateStamp } from "./local_day";
import type { Bi } from "./text";

/** "Tidewell_backup_{local date}.json.gz". */
export function backupFileName(now: number): string {
  // The stamp is the only part that varies, so two calls whose stamps match give the same file
  // name.
  return `Tidewell_backup_${localDateStamp(now)}.json.gz`;
}

/**
 * BACKUP_PROBLEM_TEXTS is keyed by this union, so a new member does not compile until it has
 * wording in both languages. historyUnreadable concerns readings stored on the device; the other
 * members concern the chosen file.
 */
export type BackupProblemText =
  "impossible" | "empty" | "foreign" | "damaged" | "newer" | "unreadable" | "historyUnreadable";

/**
 * The marks are U+2066 and U+2069, a left-to-right isolate that keeps the digits from reordering
 * with the Arabic around them. They are invisible but count as characters, so n(5) has length 3.
 * Only the Arabic strings below use it.
 */
const n = (count: number) => `\u2066${count}\u2069`;

/**
 * The satisfies clause checks that each entry has both languages, while as const keeps the exact
 * keys for callers. Several texts describe behaviour, such as how long the replaced data is kept
 * and that passwords are left out, so they must change along with it. The failed text also sends
 * the reader to the undoRestore row by its label, so renaming that row means rewording both.
 */
export const BACKUP_TEXTS = {
  exportBackup: { ar: "تصدير نسخة احتياطية", en: "Export a backup" },
  exportBackupHint: {
    ar: "ملف واحد فيه الإعدادات والقراءات والأحداث والتجارب، بدون كلمات المرور.",
    en: "One file with the settings, readings, events and experiments, without passwords.",
  },
  restoreBackup: { ar: "استعادة نسخة احتياطية", en: "Restore a backup" },
  restoreBackupHint: {
    ar: "يستبدل كل شي على هذا الجهاز بمحتوى الملف، بعد ما تأكد.",
    en: "Replaces everything on this device with the file's contents, after you confirm.",
  },
  undoRestore: { ar: "تراجع عن آخر استعادة", en: "Undo the last restore" },
  undoRestoreHint: {
    ar: "يرجّع اللي كان محفوظ قبل الاستعادة.",
    en: "Puts back what was stored before the restore.",
  },
  exportCsv: { ar: "تصدير القراءات كملف CSV", en: "Export readings as CSV" },
  exportCsvHint: {
    ar: "قراءات الشخص الحالي لبرامج الجداول: الوقت، mg/dL، الاتجاه.",
    en: "The current person's readings for spreadsheets: time, mg/dL, trend.",
  },
  restoreTitle: { ar: "استعادة نسخة احتياطية؟", en: "Restore this backup?" },
  replaceWarning: {
    ar: "الاستعادة تستبدل كل شي على هذا الجهاز: الأشخاص والقراءات والأحداث والتجارب. نحتفظ بنسخة من اللي انستبدل في مجلد البيانات لين التشغيلة اللي بعد الجاية، وتقدر تتراجع من هنا.",
    en: "Restoring replaces everything on this device: people, readings, events and experiments. A copy of what is replaced stays in the data folder until the start after next, and can be put back from here.",
  },
  secretsAgain: {
    ar: "كلمات المرور والرموز ما تنحفظ في النسخة الاحتياطية أبدًا: بعد الاستعادة لازم تدخل كلمة المرور أو الرمز لكل شخص مرة ثانية (قائمة الشخص ← تغيير المصدر).",
    en: "Passwords and tokens are never in a backup: after restoring, enter each person's password or token again (the person's menu → Change source).",
  },
  replace: { ar: "استبدل كل شي", en: "Replace everything" },
  undoTitle: { ar: "التراجع عن الاستعادة؟", en: "Undo the restore?" },
  undo: { ar: "تراجع", en: "Undo" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  close: { ar: "إغلاق", en: "Close" },
  working: { ar: "لحظة…", en: "One moment…" },
  failed: {
    ar: "ما قدرنا نكمل. إذا انقطعت الاستعادة بالنص، استخدم التراجع عن آخر استعادة.",
    en: "This could not be finished. If a restore stopped halfway, use Undo the last restore.",
  },
} as const satisfies Record<string, Bi>;

/**
 * Both wordings of impossible carry a {range} placeholder, so these texts go out through
 * backupProblemText, which fills it in. The messages say that nothing was changed, which holds
 * only if a problem is reported before the first write.
 */
const BACKUP_PROBLEM_TEXTS: Record<BackupProblemText, Bi> = {
  empty: { ar: "الملف فاضي. ما تغيّر شي.", en: "The file is empty. Nothing was changed." },
  foreign: {
    ar: "هذا مو ملف نسخة احتياطية من Tidewell Lab. ما تغيّر شي.",
    en: "This is not a Tidewell Lab backup. Nothing was changed.",
  },
  damaged: {
    ar: "النسخة الاحتياطية تالفة أو ناقصة. ما تغيّر شي.",
    en: "The backup is damaged or incomplete. Nothing was changed.",
  },
  impossible: {
    ar: "النسخة الاحتياطية فيها قراءات ما تصير (تاريخ قبل 2000 أو في المستقبل، أو قيمة خارج {range}، أو قراءات بغير ترتيبها). ما تغيّر شي.",
    en: "The backup holds readings that cannot be right (a date before 2000 or in the future, a value outside {range}, or readings out of order). Nothing was changed.",
  },
  newer: {
    ar: "هذي النسخة من إصدار أحدث من التطبيق. حدّث التطبيق أول. ما تغيّر شي.",
    en: "This backup comes from a newer version of the app. Update the app first. Nothing was changed.",
  },
  unreadable: {
    ar: "ما قدرنا نقرأ الملف. ما تغيّر شي.",
    en: "The file could not be read. Nothing was changed.",
  },
  historyUnreadable: {
    ar: "ما قدرنا نقرأ القراءات المحفوظة لأحد الأشخاص، فما سوّينا شي. جرّب مرة ثانية بعد شوي.",
    en: "A person's stored readings could not be read, so nothing was done. Try again in a moment.",
  },
};

/** Why a backup was refused; the glucose limits in the person's unit. */
export function backupProblemText(problem: BackupProblemText, unit: GlucoseUnit): Bi {
  // The limits are written out here, so they must stay equal to the ones the check on a backup's
  // readings applies. Number range and unit share one isolate, which keeps them together and in
  // order inside the Arabic sentence.
  const range = `\u2066${glucoseRange(20, 600, unit)} ${unitLabel(unit)}\u2069`;
  const text = BACKUP_PROBLEM_TEXTS[problem];
  // A string pattern replaces the first match only, so each text may hold {range} once; texts
  // without it come back unchanged. The result is a new object, which leaves the shared table as
  // it was for a later call with another unit.
  return { ar: text.ar.replace("{range}", range), en: text.en.replace("{range}", range) };
}

/** What a backup holds, line by line. */
export const CONTENT_TEXTS = {
  // The date arrives as finished text and the same string goes into both languages.
  created: (date: string): Bi => ({ ar: `انعملت في ${date}`, en: `Made on ${date}` }),
  // The replace runs on the counted phrase alone, so a name containing the same digits is left as
  // it is. It looks for the number exactly as String(count) writes it: a 5 in the phrase gets the
  // isolate marks, while a phrase without those digits passes through unmarked. An empty range
  // drops its comma too, so the line ends after the count.
  person: (name: string, count: number, range: string): Bi => ({
    ar: `${name}: ${counted(count, NOUNS.reading).ar.replace(String(count), n(count))}${range === "" ? "" : `، ${range}`}`,
    en: `${name}: ${counted(count, NOUNS.reading).en}${range === "" ? "" : `, ${range}`}`,
  }),
  // A label with a colon reads correctly for 0, 1 or 12, so no plural form from counted is needed.
  events: (count: number): Bi => ({ ar: `الأحداث: ${n(count)}`, en: `Events: ${count}` }),
  experiments: (count: number): Bi => ({ ar: `التجارب: ${n(count)}`, en: `Experiments: ${count}` }),
};
