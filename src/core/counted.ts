// A number with the noun it counts, in both languages. Arabic agreement follows the number: one
// and two are said by the noun alone (مرة، مرتين), 3–10 take the plural (3 مرات), 11–99 the
// singular in the accusative (14 مرة، 14 يومًا), and from 100 on the last two digits decide, with
// 100, 101, 102 … taking the plain singular (100 يوم). English says "1 day", "2 days".

export interface Noun {
  readonly ar: {
    /** The noun alone for one: "يوم". */
    readonly one: string;
    /** The dual alone for two: "يومين". */
    readonly two: string;
    /** After 3–10: "أيام". */
    readonly few: string;
    /** After 11–99: "يومًا". */
    readonly many: string;
  };
  readonly en: { readonly one: string; readonly other: string };
}

/** The count and its noun; a fraction ("6.5 days") takes the singular in Arabic and the plural in English. */
// The same shape as `Bi`, written out: the text module counts days itself, so this one imports nothing.
export function counted(n: number, noun: Noun): { readonly ar: string; readonly en: string } {
  return { ar: arabicCount(n, noun.ar), en: `${n} ${n === 1 ? noun.en.one : noun.en.other}` };
}

/** The noun alone, in the form its count asks for, where the number is shown apart (a tile's figure). */
export function nounFor(n: number, noun: Noun): { readonly ar: string; readonly en: string } {
  const ar = arabicCount(n, noun.ar);
  const lead = `${n} `;
  return { ar: ar.startsWith(lead) ? ar.slice(lead.length) : ar, en: n === 1 ? noun.en.one : noun.en.other };
}

function arabicCount(n: number, forms: Noun["ar"]): string {
  if (!Number.isInteger(n)) return `${n} ${forms.one}`;
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const tail = Math.abs(n) % 100;
  if (n === 0 || (tail >= 3 && tail <= 10)) return `${n} ${forms.few}`;
  if (tail >= 11) return `${n} ${forms.many}`;
  return `${n} ${forms.one}`;
}

const noun = (one: string, two: string, few: string, many: string, en: string, enOther = `${en}s`): Noun => ({
  ar: { one, two, few, many },
  en: { one: en, other: enOther },
});

export const NOUNS = {
  time: noun("مرة", "مرتين", "مرات", "مرة", "time"),
  day: noun("يوم", "يومين", "أيام", "يومًا", "day"),
  night: noun("ليلة", "ليلتين", "ليالٍ", "ليلة", "night"),
  hour: noun("ساعة", "ساعتين", "ساعات", "ساعة", "hour"),
  minute: noun("دقيقة", "دقيقتين", "دقائق", "دقيقة", "minute"),
  reading: noun("قراءة", "قراءتين", "قراءات", "قراءة", "reading"),
  row: noun("صف", "صفين", "صفوف", "صفًا", "row"),
  person: noun("شخص", "شخصين", "أشخاص", "شخصًا", "person", "people"),
  discovery: noun("اكتشاف", "اكتشافين", "اكتشافات", "اكتشافًا", "discovery", "discoveries"),
  rise: noun("ارتفاع", "ارتفاعين", "ارتفاعات", "ارتفاعًا", "rise"),
  low: noun("هبوط", "هبوطين", "هبوطات", "هبوطًا", "low"),
  sensor: noun("حساس", "حساسين", "حساسات", "حساسًا", "sensor"),
  page: noun("صفحة", "صفحتين", "صفحات", "صفحة", "page"),
  meal: noun("وجبة", "وجبتين", "وجبات", "وجبة", "meal"),
  alert: noun("تنبيه", "تنبيهين", "تنبيهات", "تنبيهًا", "alert"),
  similarTime: noun("مرة مشابهة", "مرتين مشابهتين", "مرات مشابهة", "مرة مشابهة", "similar time"),
  nightLow: noun("هبوط ليلي", "هبوطين ليليين", "هبوطات ليلية", "هبوطًا ليليًا", "night low"),
  otherDay: noun("يوم عادي", "يومين عاديين", "أيام عادية", "يومًا عاديًا", "other day"),
  ramadanDay: noun("يوم من رمضان", "يومين من رمضان", "أيام من رمضان", "يومًا من رمضان", "Ramadan day"),
  sensorChange: noun("تغيير حساس", "تغييرين للحساس", "تغييرات للحساس", "تغييرًا للحساس", "sensor change"),
  tryDay: noun("يوم تجربة", "يومين تجربة", "أيام تجربة", "يومًا للتجربة", "try day"),
  normalDay: noun("يوم عادي", "يومين عاديين", "أيام عادية", "يومًا عاديًا", "normal day"),
  openPage: noun("صفحة مفتوحة", "صفحتين مفتوحتين", "صفحات مفتوحة", "صفحة مفتوحة", "open page"),
  mealLogged: noun(
    "وجبة سجلتها",
    "وجبتين سجلتها",
    "وجبات سجلتها",
    "وجبة سجلتها",
    "meal logged",
    "meals logged",
  ),
  storedReading: noun(
    "قراءة محفوظة",
    "قراءتين محفوظتين",
    "قراءات محفوظة",
    "قراءة محفوظة",
    "reading stored",
    "readings stored",
  ),
  calmNight: noun("ليلة هادئة", "ليلتين هادئتين", "ليالٍ هادئة", "ليلة هادئة", "calm night"),
  nightInARow: noun("ليلة", "ليلتين متتاليتين", "ليالٍ متتالية", "ليلة متتالية", "night"),
} as const satisfies Record<string, Noun>;
