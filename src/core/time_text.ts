// Short time labels for charts and figures, in the language of the screen they stand on.
import { pick } from "./text";

/** A clock hour on a 12-hour dial: "12am", "6pm"; in Arabic "12ص", "6م". */
export function clockHour(hour: number, arabic: boolean): string {
  const h = ((hour % 24) + 24) % 24;
  const number = h % 12 === 0 ? 12 : h % 12;
  return `${number}${pick(h < 12 ? { ar: "ص", en: "am" } : { ar: "م", en: "pm" }, arabic)}`;
}

/** Hours after an event on a chart axis: "2h"; in Arabic "2س", as the chart window buttons say. */
export function hoursShort(hours: number, arabic: boolean): string {
  return pick({ ar: `${hours}س`, en: `${hours}h` }, arabic);
}

/** A length of time in whole minutes: "11m", "1h 11m"; in Arabic "11 د", "1 س 11 د". */
export function minutesShort(minutes: number, arabic: boolean): string {
  if (minutes < 60) return pick({ ar: `${minutes} د`, en: `${minutes}m` }, arabic);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return pick({ ar: `${h} س ${m} د`, en: `${h}h ${m}m` }, arabic);
}
