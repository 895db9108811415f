// Local calendar helpers for the analyses. Everything they call an hour, a night or a day is local
// time, and day lengths vary (23 and 25 hours at daylight-saving changes), so calendar steps go
// through the Date local-time fields and never through "+ 24 hours".
export {
  LocalClock,
  addCalendarDays,
  calendarDaysBetween,
  localMidnight,
  weekdayOfDayNumber,
  wholeMinutes,
} from "../core/local_day";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
