// Lows, nights and sensor quality: compression-shaped night lows, highs after lows, days after a
// night low, calm nights and the noisier first day of a new sensor.
import { roundHalfAway } from "../core/rounding";
import { counted, NOUNS } from "../core/counted";
import type { Discovery, P } from "./discovery_types";
import type { PreparedHistory } from "./prepared_history";
import { atLeast, mean, median } from "./numbers";
import { DAY_MS, HOUR_MS, MINUTE_MS, wholeMinutes } from "./local_time";

/** One low episode. The points carry their indices into the engine's columns for further lookups. */
export interface Episode {
  /** First point below the low target. */
  readonly start: EpisodePoint;
  /** Latest point below the target that joined the episode. */
  readonly last: EpisodePoint;
  /** Lowest point (the first of equal lowest values). */
  readonly nadir: EpisodePoint;
  /** last.time − start.time, in ms. */
  readonly duration: number;
}

/**
 * The index points into the history's columns, so it stays usable only until the next prepare()
 * replaces them.
 */
interface EpisodePoint extends P {
  readonly index: number;
}

const JOIN_MINUTES = 20;

/** Low points at most 20 minutes after the episode's latest low point join it. */
export function lowEpisodes(e: PreparedHistory): Episode[] {
  // Spans hold bare indices while the scan runs; the point records are built once at the end, when
  // start, last and nadir no longer change.
  const spans: { start: number; last: number; nadir: number }[] = [];
  let open: { start: number; last: number; nadir: number } | undefined;
  for (let i = 0; i < e.count; i++) {
    // A value equal to the low target is not low. In-range points are skipped without closing the
    // open episode, so with a target of 70, lows at 02:00 and 02:15 still form one episode despite
    // a 75 at 02:10.
    if (e.values[i]! >= e.low) continue;
    // The gap is measured from the latest low point, not from the start, so an episode can run far
    // longer than 20 minutes as long as its low points follow closely.
    if (open !== undefined && wholeMinutes(e.times[open.last]!, e.times[i]!) <= JOIN_MINUTES) {
      open.last = i;
      // The strict comparison keeps the earliest of equal minima, and every later lookup around
      // the nadir depends on that choice.
      if (e.values[i]! < e.values[open.nadir]!) open.nadir = i;
      continue;
    }
    open = { start: i, last: i, nadir: i };
    // The same object is pushed and kept in open, so later changes to last and nadir reach the
    // list without a second step when the episode ends.
    spans.push(open);
  }
  const point = (index: number): EpisodePoint => ({ index, time: e.times[index]!, value: e.values[index]! });
  return spans.map((s) => ({
    start: point(s.start),
    last: point(s.last),
    nadir: point(s.nadir),
    duration: e.times[s.last]! - e.times[s.start]!,
  }));
}

/**
 * Covers 23:00 to 05:59 local time. The range wraps past midnight, hence the "or" rather than a
 * from-to comparison.
 */
function nightHour(hour: number): boolean {
  return hour === 23 || hour <= 5;
}

/** A sharp V at night: fast drop of 30 or more, short, and back near the prior level within 45 minutes. */
export function compressionLike(e: PreparedHistory, ep: Episode): boolean {
  // The nadir's hour decides, so an episode that starts at 22:50 and bottoms out at 23:05 counts
  // as a night one.
  if (!nightHour(e.hourAt[ep.nadir.index]!)) return false;
  if (Math.trunc(ep.duration / MINUTE_MS) > 40) return false;
  const nadirTime = ep.nadir.time;
  // The prior level is the reading nearest to 20 minutes before the nadir, at most 8 minutes off.
  // Without one the shape can't be judged, and the episode is treated as an ordinary low.
  const b = e.nearIndex(nadirTime - 20 * MINUTE_MS, 8);
  if (b < 0) return false;
  const before = e.values[b]!;
  const drop = before - ep.nadir.value;
  if (drop < 30) return false;
  const minutes = wholeMinutes(e.times[b]!, nadirTime);
  // Size and speed must both hold: 36 mg/dL over 20 minutes is exactly 1.8 per minute and passes,
  // while 30 over 20 minutes is 1.5 and fails. The check for less than a minute keeps the division
  // from a zero divisor.
  if (minutes < 1 || !atLeast(drop / minutes, 1.8)) return false;
  // The span includes the nadir itself, which can't pass as a recovery because it lies at least 30
  // below the prior level and the bar is 15 below. A reading exactly 45 minutes later is already
  // outside.
  const [start, end] = e.span(nadirTime, nadirTime + 45 * MINUTE_MS);
  for (let i = start; i < end; i++) if (e.values[i]! >= before - 15) return true;
  return false;
}

export function compressionLows(e: PreparedHistory): Discovery | undefined {
  // The denominator is night lows, not all lows. It uses the same nadir-hour test as
  // compressionLike, so k can't exceed n.
  const nightLows = lowEpisodes(e).filter((ep) => nightHour(e.hourAt[ep.nadir.index]!));
  const n = nightLows.length;
  if (n < 2) return undefined;
  const k = nightLows.filter((ep) => compressionLike(e, ep)).length;
  if (k < 2) return undefined;
  // The score grows with the share of night lows that have the shape: 3 of 6 gives 0.5 × 0.25 +
  // 0.7 = 0.825, and 0.95 is the ceiling.
  return {
    id: "compression-lows",
    kind: "surprise",
    title: e.pick({ ar: "بعض هبوطات الليل قد لا تكون هبوطًا", en: "Some night lows may not be lows" }),
    body: e.pick({
      ar: `${k} من ${e.countOf(n, NOUNS.nightLow)} كان شكلها حرف V حاد: نزول سريع ثم رجوع خلال دقائق بدون صعود تدريجي. هذا النمط معروف عند الضغط على الحساس أثناء النوم (Compression low)، وغالبًا لا يكون هبوطًا حقيقيًا.`,
      en: `${k} of ${e.countOf(n, NOUNS.nightLow)} had a sharp V shape: a fast drop and a bounce back within minutes. This is the known pattern of lying on the sensor while asleep (a compression low) and is often not a real low.`,
    }),
    evidence: e.pick({
      ar: `نزول ≥${e.g(30)} بمعدل سريع، ورجوع للمستوى السابق خلال 45 دقيقة`,
      en: `Drop ≥${e.g(30)} at a fast rate, back to the prior level within 45 minutes`,
    }),
    method: e.pick({
      ar: "يفحص كل هبوط بين 11 مساءً و6 الفجر: سرعة النزول، ومدة الهبوط (أقل من 40 دقيقة)، وسرعة الرجوع.",
      en: "Checks each low from 11pm to 6am: drop speed, duration under 40 minutes, and how fast it bounced back.",
    }),
    confidence: e.conf(k, 4, 10),
    score: (k / n) * 0.25 + 0.7,
    tryThis: e.pick({
      ar: "تأكد بقياس إصبع عند التنبيه القادم في الليل. وجرّب أسبوعين تغيير مكان الحساس أو جهة النوم، وقارن.",
      en: "Confirm with a finger-stick at the next night alert. Try two weeks with a different sensor site or sleeping side and compare.",
    }),
    askClinician: e.pick({
      ar: "هل مكان الحساس الحالي مناسب لطريقة نومي؟",
      en: "Is my current sensor site a good fit for how I sleep?",
    }),
  };
}

export function reboundAfterLow(e: PreparedHistory): Discovery | undefined {
  // 60% of the readings three hours would hold at the typical interval. At 5 minutes that is 36 ×
  // 0.6 = 21.6, so 22 readings are needed.
  const needed = (180 / e.intervalMin) * 0.6;
  let k = 0;
  const peaks: number[] = [];
  const minutes: number[] = [];
  for (const ep of lowEpisodes(e)) {
    // Compression-shaped lows drop out before k is raised, so they affect neither the share nor
    // its denominator.
    if (compressionLike(e, ep)) continue;
    const lastTime = ep.last.time;
    // The window opens 5 minutes after the last low point, which keeps that point out, and its end
    // is exclusive.
    const [start, end] = e.span(lastTime + 5 * MINUTE_MS, lastTime + 3 * HOUR_MS);
    // A low with too few readings afterwards is left out of k as well; counting it would make
    // missing data look like the absence of a high.
    if (end - start < needed) continue;
    k++;
    // Taking start as the first candidate relies on the coverage check above: needed is positive,
    // so the span holds at least one reading.
    let peak = start;
    // Of equal peaks the earliest wins, so the minutes reported run to the first time the top was
    // reached.
    for (let i = start + 1; i < end; i++) if (e.values[i]! > e.values[peak]!) peak = i;
    if (e.values[peak]! > e.high) {
      peaks.push(e.values[peak]!);
      minutes.push(wholeMinutes(lastTime, e.times[peak]!));
    }
  }
  if (k < 4) return undefined;
  const j = peaks.length;
  const x = j / k;
  // With k at least 4, a share of 0.3 means at least two highs, so the medians below never receive
  // an empty list.
  if (!atLeast(x, 0.3)) return undefined;
  // With an even count median takes the upper middle value: 190, 210, 230, 260 gives 230. P and M
  // are taken separately and may come from different lows.
  const P = median(peaks);
  const M = median(minutes);
  return {
    id: "rebound-after-low",
    kind: "surprise",
    title: e.pick({ ar: "بعد الهبوط يجي ارتفاع", en: "After a low comes a high" }),
    body: e.pick({
      ar: `بعد ${e.pct(x)} من الهبوطات (${j} من ${k}) تجاوزت القراءة ${e.g(e.high)} خلال 3 ساعات. في المتوسط وصلت إلى ${e.g(P)} بعد حوالي ${e.countOf(M, NOUNS.minute)}. هذا النمط يسمى أحيانًا "الأفعوانية".`,
      en: `After ${e.pct(x)} of lows (${j} of ${k}), glucose went above ${e.g(e.high)} within 3 hours. Typically it peaked around ${e.g(P)} about ${e.countOf(M, NOUNS.minute)} later. This is sometimes called the roller coaster.`,
    }),
    evidence: e.pick({
      ar: `${counted(k, NOUNS.low).ar} فيها بيانات كافية بعدها`,
      en: `${counted(k, NOUNS.low).en} with enough data after`,
    }),
    method: e.pick({
      ar: "لكل هبوط (باستثناء أشكال الضغط على الحساس) يبحث عن أعلى قراءة في الساعات الثلاث التالية.",
      en: "For each low (excluding compression-shaped ones) finds the highest reading in the next 3 hours.",
    }),
    confidence: e.conf(k, 6, 15),
    score: x * 0.3 + 0.6,
    tryThis: e.pick({
      ar: "في الهبوط القادم سجّل وش أكلت لعلاجه وكميته، وشف هل الارتفاع بعده يتغير.",
      en: "At the next low, note what and how much you used to treat it, and see whether the rise after changes.",
    }),
    askClinician: e.pick({
      ar: "كيف أعالج الهبوط بكمية مناسبة بدون ما أرتفع بعده؟",
      en: "How can I treat lows without rising too high afterwards?",
    }),
  };
}

export function dayAfterHardNight(e: PreparedHistory): Discovery | undefined {
  // Holds local midnights in ms, the same form allDays yields, so a date can be looked up by plain
  // number equality.
  const hardDates = new Set<number>();
  for (const ep of lowEpisodes(e)) {
    // Hour 23 is left out on purpose of the lookup: such a low carries the date of the day before
    // it, not of the day that follows the night.
    if (e.hourAt[ep.nadir.index]! <= 5 && !compressionLike(e, ep)) hardDates.add(e.day(ep.nadir.time));
  }
  const hard: number[] = [];
  const other: number[] = [];
  // At a 5-minute interval the night needs 44 of 72 readings and the 14 daytime hours need 101 of
  // 168.
  const nightNeeded = (360 / e.intervalMin) * 0.6;
  const dayNeeded = (840 / e.intervalMin) * 0.6;
  for (const d of e.allDays()) {
    const [ns, ne] = e.span(d, d + 6 * HOUR_MS);
    // The night must be covered too, even though only daytime values are averaged. Otherwise a
    // date with no night data would land among the days without a low.
    if (ne - ns < nightNeeded) continue;
    const [ds, de] = e.span(d + 8 * HOUR_MS, d + 22 * HOUR_MS);
    if (de - ds < dayNeeded) continue;
    let sum = 0;
    for (let i = ds; i < de; i++) sum += e.values[i]!;
    // Each day contributes one average, so a day with more readings weighs no more than another
    // when the groups are compared.
    (hardDates.has(d) ? hard : other).push(sum / (de - ds));
  }
  if (hard.length < 3 || other.length < 5) return undefined;
  const diff = mean(hard) - mean(other);
  // Differences under 12 mg/dL are dropped in both directions; the sign is used again below to
  // choose between the "higher" and "lower" text.
  if (Math.abs(diff) < 12) return undefined;
  const D = roundHalfAway(Math.abs(diff));
  // A difference of 15 scores 15 / 120 + 0.62 = 0.745. The first term is capped at 0.25, so
  // anything from 30 upwards scores 0.87.
  return {
    id: "day-after-hard-night",
    kind: "surprise",
    title: e.pick({ ar: "الليل يأثر على النهار", en: "The night shapes the day" }),
    body:
      diff > 0
        ? e.pick({
            ar: `في الأيام اللي سبقتها ليلة فيها هبوط، كان متوسط النهار أعلى بحوالي ${e.g(D)} من الأيام العادية.`,
            en: `On days after a night with a low, the daytime average was about ${e.g(D)} higher than other days.`,
          })
        : e.pick({
            ar: `في الأيام اللي سبقتها ليلة فيها هبوط، كان متوسط النهار أقل بحوالي ${e.g(D)} من الأيام العادية.`,
            en: `On days after a night with a low, the daytime average was about ${e.g(D)} lower than other days.`,
          }),
    evidence: e.pick({
      ar: `${counted(hard.length, NOUNS.day).ar} بعد ليلة صعبة مقابل ${counted(other.length, NOUNS.otherDay).ar}`,
      en: `${counted(hard.length, NOUNS.day).en} after a hard night vs ${counted(other.length, NOUNS.otherDay).en}`,
    }),
    method: e.pick({
      ar: "يقارن متوسط 8 الصباح إلى 10 المساء بين الأيام اللي قبلها هبوط ليلي حقيقي والأيام الأخرى.",
      en: "Compares the 8am–10pm average between days preceded by a real night low and other days.",
    }),
    confidence: e.conf(hard.length, 5, 12),
    score: Math.min(0.25, Math.abs(diff) / 120) + 0.62,
    tryThis: e.pick({
      ar: "بعد الليلة الصعبة القادمة، راقب الصباح بانتباه أكثر وسجّل وش تغير (الأكل، النوم، النشاط).",
      en: "After the next hard night, watch the morning more closely and note what changed (food, sleep, activity).",
    }),
    askClinician: e.pick({
      ar: "هل الهبوط الليلي ممكن يكون سبب ارتفاع اليوم التالي عندي؟",
      en: "Could night lows explain my higher next days?",
    }),
  };
}

/** Per local date: true calm, false not calm, null too few readings from midnight to 6am. */
function nightMarks(e: PreparedHistory): (boolean | null)[] {
  // At a 5-minute interval this is 72 × 0.7 = 50.4, so 51 readings.
  const needed = (360 / e.intervalMin) * 0.7;
  return e.allDays().map((d) => {
    const [start, end] = e.span(d, d + 6 * HOUR_MS);
    // Coverage is tested before the values, so a sparse night is null even if one of its few
    // readings is out of range.
    if (end - start < needed) return null;
    for (let i = start; i < end; i++) {
      const v = e.values[i]!;
      // Both limits belong to the range: a reading equal to low or high keeps the night calm.
      if (v < e.low || v > e.high) return false;
    }
    return true;
  });
}

/** Longest and current runs of calm nights; nights without data neither count nor break a run. */
function streaks(marks: readonly (boolean | null)[]): { longest: number; current: number } {
  // For true, null, true, false, true the longest run is 2, because the null is passed over, and
  // the current run is 1.
  let longest = 0;
  let run = 0;
  for (const m of marks) {
    if (m === true) longest = Math.max(longest, ++run);
    else if (m === false) run = 0;
  }
  let current = 0;
  // Walks back from the newest night and stops at the first one that was not calm. A latest night
  // without data leaves the current streak standing.
  for (let i = marks.length - 1; i >= 0; i--) {
    const m = marks[i];
    if (m === false) break;
    if (m === true) current++;
  }
  return { longest, current };
}

export function calmNights(e: PreparedHistory): Discovery | undefined {
  const marks = nightMarks(e);
  const c = marks.filter((m) => m !== null).length;
  if (c < 7) return undefined;
  // The last 14 dates, including those without enough data, so s can be smaller than 14 and is the
  // number the text quotes.
  const recent = marks.slice(-14);
  const r = recent.filter((m) => m === true).length;
  const s = recent.filter((m) => m !== null).length;
  const { longest, current } = streaks(marks);
  if (r === 0 && longest === 0) return undefined;
  const streak =
    current >= 2
      ? e.pick({
          ar: ` أنت الآن في سلسلة ${counted(current, NOUNS.nightInARow).ar}.`,
          en: ` You are on a ${current}-night streak right now.`,
        })
      : "";
  // s can be 0 when older nights supply the seven required, so the score divides by at least 1.
  // With 7 calm of 14 it is 0.5 × 0.3 + 0.55 = 0.7.
  return {
    id: "calm-nights",
    kind: "celebration",
    title: e.pick({ ar: "ليالٍ هادئة", en: "Calm nights" }),
    body: e.pick({
      ar: `${r} من آخر ${counted(s, NOUNS.night).ar} كانت هادئة بالكامل (بين ${e.g(e.low)} و${e.g(e.high)} من 12 إلى 6 الفجر).${streak} أطول سلسلة عندك: ${longest}.`,
      en: `${r} of the last ${counted(s, NOUNS.night).en} stayed fully between ${e.g(e.low)} and ${e.g(e.high)} (midnight to 6am).${streak} Longest streak: ${longest}.`,
    }),
    evidence: e.pick({
      ar: `${counted(c, NOUNS.night).ar} فيها بيانات كافية`,
      en: `${counted(c, NOUNS.night).en} with enough data`,
    }),
    method: e.pick({
      ar: "الليلة هادئة إذا بقيت كل القراءات بين 12 و6 الفجر داخل النطاق، مع تغطية 70% على الأقل.",
      en: "A night is calm when every reading from midnight to 6am is in range, with at least 70% coverage.",
    }),
    confidence: e.conf(c, 10, 28),
    score: (r / Math.max(1, s)) * 0.3 + 0.55,
    tryThis: e.pick({
      ar: "لاحظ وش يجمع الليالي الهادئة: وقت العشاء؟ نشاط المساء؟ اكتب ملاحظة صغيرة في الليالي الهادئة لأسبوع.",
      en: "Notice what calm nights share: dinner time? evening activity? Jot a one-line note on calm nights for a week.",
    }),
    nights: recent,
  };
}

/** Mean second difference of neighbours at most 12 minutes apart; needs 50 terms. */
function noise(e: PreparedHistory, from: number, to: number): number | undefined {
  const [start, end] = e.span(from, to);
  let sum = 0;
  let terms = 0;
  // Both neighbours must lie inside the span, so its first and last readings serve only as
  // neighbours.
  for (let j = start + 1; j < end - 1; j++) {
    // Skips triples that straddle a gap. Two 5-minute steps span 10 minutes and count; with one
    // reading missing the span is 15 and does not.
    if (wholeMinutes(e.times[j - 1]!, e.times[j + 1]!) > 12) continue;
    // A steady rise adds nothing: 100, 105, 110 gives 0. A jitter does: 100, 110, 104 gives |204 −
    // 220| = 16. Trend therefore stays out of the measure.
    sum += Math.abs(e.values[j + 1]! + e.values[j - 1]! - 2 * e.values[j]!);
    terms++;
  }
  return terms >= 50 ? sum / terms : undefined;
}

/** Sensor starts: the reading after each 50–190 minute warm-up gap, at least 6 days apart. */
function sensorStarts(e: PreparedHistory): number[] {
  const starts: number[] = [];
  for (let i = 1; i < e.count; i++) {
    const gap = wholeMinutes(e.times[i - 1]!, e.times[i]!);
    if (gap < 50 || gap > 190) continue;
    const t = e.times[i]!;
    const previous = starts[starts.length - 1];
    // The distance is counted from the last accepted start in full days, so another gap 5 days and
    // 23 hours later is ignored as belonging to the same sensor.
    if (previous === undefined || Math.trunc((t - previous) / DAY_MS) >= 6) starts.push(t);
  }
  return starts;
}

export function sensorFirstDay(e: PreparedHistory): Discovery | undefined {
  // noise accepts triples spanning at most 12 minutes, which two steps of 6 minutes just meet;
  // wider typical spacing would leave it few or no terms.
  if (e.intervalMin > 6) return undefined;
  const starts = sensorStarts(e);
  if (starts.length < 2) return undefined;
  const dayOne: number[] = [];
  const later: number[] = [];
  for (const s of starts) {
    const first = noise(e, s, s + DAY_MS);
    // Accepted starts are at least 6 days apart, so this window ends no later than the next
    // accepted start.
    const rest = noise(e, s + DAY_MS, s + 6 * DAY_MS);
    // A start needs both measures, which keeps the two lists equally long and drawn from the same
    // sensors.
    if (first === undefined || rest === undefined) continue;
    dayOne.push(first);
    later.push(rest);
  }
  const pairs = dayOne.length;
  if (pairs < 2) return undefined;
  // Ratio of the two averages, not the average of per-sensor ratios. The 0.1 floor prevents
  // division by zero when the later days are perfectly smooth.
  const ratio = mean(dayOne) / Math.max(0.1, mean(later));
  if (!atLeast(ratio, 1.3)) return undefined;
  // A ratio of 1.5 scores 0.5 / 2 + 0.55 = 0.8; from 1.6 upwards the cap holds it at 0.85.
  return {
    id: "sensor-first-day",
    kind: "practical",
    title: e.pick({ ar: "أول يوم للحساس الجديد", en: "A new sensor's first day" }),
    body: e.pick({
      ar: `في أول 24 ساعة بعد تركيب الحساس، كانت القراءات أكثر تذبذبًا بحوالي ${e.pct(ratio - 1)} من باقي أيامه. يعني الأرقام في اليوم الأول تحتاج حذر أكثر قبل أي قرار كبير.`,
      en: `In the first 24 hours after a sensor change, readings were about ${e.pct(ratio - 1)} noisier than the rest of its life. Day-one numbers deserve extra caution before big decisions.`,
    }),
    evidence: e.pick({
      ar: `${counted(pairs, NOUNS.sensor).ar} اكتُشف تركيبها من فترة الإحماء`,
      en: `${counted(pairs, NOUNS.sensorChange).en} detected from warm-up gaps`,
    }),
    method: e.pick({
      ar: "يكتشف تغيير الحساس من انقطاع 1–3 ساعات (الإحماء)، ثم يقارن تذبذب القراءة بين اليوم الأول والأيام 2–6.",
      en: "Detects sensor changes from 1–3 hour warm-up gaps, then compares reading noise on day 1 vs days 2–6.",
    }),
    confidence: e.conf(pairs, 3, 6),
    score: Math.min(0.3, (ratio - 1) / 2) + 0.55,
    tryThis: e.pick({
      ar: "كثير من المتعايشين يركّبون الحساس الجديد قبل نهاية القديم بساعات (Pre-soak). اسأل عن مناسبته لنوع حساسك.",
      en: "Many people insert the new sensor hours before the old one ends (pre-soak). Ask whether it suits your sensor model.",
    }),
    askClinician: e.pick({
      ar: "هل أعتمد قياس الإصبع في اليوم الأول للحساس؟",
      en: "Should I rely on finger-sticks on a sensor's first day?",
    }),
  };
}
