// Which field of a numeric date ("03-04-2025") is the day. The clinic portals write the exporting
// account's country order without saying which, so the order is taken from what the file shows:
// a field above 12, a 12-hour clock (the US layout), the rows themselves, whose readings follow
// each other 5 or 15 minutes apart, and the date the file says it was made on. A file that shows
// none of it is not guessed at: the caller asks which reading of its first date is right.

export type DayOrder = "monthFirst" | "dayFirst";

export const NUMERIC_DATE =
  /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})[ T]+(\d{1,2}):(\d{2})(:\d{2})?(?:\s*([AaPp][Mm]))?$/;

/** What the column and the file around it show. */
export interface OrderEvidence {
  /** The date cells, in the file's order. */
  readonly cells: readonly string[];
  /** The cells of readings that follow each other at the sensor's interval, in the file's order. */
  readonly sequence: readonly string[];
  /** The "Generated on" text of a Libre title row. */
  readonly generated?: string;
  /** The instant of a cell under an order (undefined when it is no date that way). */
  readonly instant: (cell: string, order: DayOrder) => number | undefined;
}

export type OrderDecision =
  | { readonly order: DayOrder }
  /** Nothing tells: the first date under both readings. */
  | { readonly ask: { readonly monthFirst: number; readonly dayFirst: number } }
  /** The column holds both a day above 12 in the first field and one in the second. */
  | { readonly contradiction: true };

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Orders a single date text allows by its own fields: one when a field is above 12. */
function fieldOrder(m: RegExpExecArray): DayOrder | undefined {
  if (Number(m[1]) > 12) return "dayFirst";
  if (Number(m[3]) > 12) return "monthFirst";
  return undefined;
}

function byFields(cells: readonly string[]): OrderDecision | undefined {
  let dayFirst = false;
  let monthFirst = false;
  let twelveHour = false;
  for (const cell of cells) {
    const m = NUMERIC_DATE.exec(cell.trim());
    if (m === null) continue;
    const order = fieldOrder(m);
    if (order === "dayFirst") dayFirst = true;
    if (order === "monthFirst") monthFirst = true;
    if (m[8] !== undefined) twelveHour = true;
  }
  if (dayFirst && monthFirst) return { contradiction: true };
  if (dayFirst) return { order: "dayFirst" };
  if (monthFirst) return { order: "monthFirst" };
  // Only the US layout writes a 12-hour clock.
  return twelveHour ? { order: "monthFirst" } : undefined;
}

/** The title's date: its own fields and clock, then whether the readings could end before it. */
function byGenerated(evidence: OrderEvidence): DayOrder | undefined {
  // "12-11-2025 08:00 AM UTC"
  const text = evidence.generated?.trim().replace(/\s+UTC$/i, "");
  const m = text === undefined ? null : NUMERIC_DATE.exec(text);
  if (m === null) return undefined;
  const own = fieldOrder(m);
  if (own !== undefined) return own;
  if (m[8] !== undefined) return "monthFirst";
  const last = evidence.cells.at(-1);
  if (last === undefined) return undefined;
  // The clock part of the title is in UTC, a day either way covers every zone.
  const plausible = (order: DayOrder) => {
    const made = evidence.instant(`${m[1]}${m[2]}${m[3]}${m[2]}${m[4]} 00:00`, order);
    const end = evidence.instant(last, order);
    return made !== undefined && end !== undefined && end <= made + 2 * DAY_MS;
  };
  const month = plausible("monthFirst");
  if (month !== plausible("dayFirst")) return month ? "monthFirst" : "dayFirst";
  return undefined;
}

/**
 * The rows' order: where the date text changes between two readings, the right order puts them
 * a sensor interval apart (up to 16 minutes, never backwards); the other puts weeks or months
 * between them. Within one date both orders give the same steps, so only the changes count.
 */
function bySequence(evidence: OrderEvidence): DayOrder | undefined {
  const regular = { monthFirst: 0, dayFirst: 0 };
  let previous: { cell: string; date: string } | undefined;
  for (const cell of evidence.sequence) {
    const m = NUMERIC_DATE.exec(cell.trim());
    if (m === null) continue;
    const date = `${m[1]}-${m[3]}-${m[4]}`;
    if (previous !== undefined && previous.date !== date) {
      for (const order of ["monthFirst", "dayFirst"] as const) {
        const a = evidence.instant(previous.cell, order);
        const b = evidence.instant(cell, order);
        if (a !== undefined && b !== undefined && b > a && b - a <= 16 * MINUTE_MS) regular[order]++;
      }
    }
    previous = { cell, date };
  }
  if (regular.monthFirst === regular.dayFirst) return undefined;
  return regular.monthFirst > regular.dayFirst ? "monthFirst" : "dayFirst";
}

/** The order the file shows, or the question to ask; `undefined` when the column has no numeric date. */
export function decideDayOrder(evidence: OrderEvidence): OrderDecision | undefined {
  const fields = byFields(evidence.cells);
  if (fields !== undefined) return fields;
  // The rows are the cells' own evidence; the title is another cell, which a spreadsheet that
  // re-wrote the dates would have left as it was.
  const order = bySequence(evidence) ?? byGenerated(evidence);
  if (order !== undefined) return { order };
  const first = evidence.cells.find((c) => NUMERIC_DATE.test(c.trim()));
  if (first === undefined) return undefined;
  const monthFirst = evidence.instant(first, "monthFirst");
  const dayFirst = evidence.instant(first, "dayFirst");
  if (monthFirst === undefined || dayFirst === undefined) return undefined;
  // The same date either way (1 January, 2 February…): either order reads the column alike only
  // if every date is such a date; otherwise the question stands.
  if (evidence.cells.every((c) => evidence.instant(c, "monthFirst") === evidence.instant(c, "dayFirst")))
    return { order: "dayFirst" };
  return { ask: { monthFirst, dayFirst } };
}
