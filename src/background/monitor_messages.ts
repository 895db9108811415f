/**
 * The monitor's messages to the host, built from plain data: the status line and its fields, the
 * lines for each person, and the alert maps. The monitor's loop decides when they are sent.
 */
import { AlertKind, AlertSettings, type AlertEngine, type GlucoseAlert } from "../core/alerts";
import { alertTitle } from "../core/alert_titles";
import { silencedKinds, type AlertSilence } from "../core/alert_silence";
import { ltrIsolate } from "../core/bidi";
import { displayName } from "../core/display_name";
import { focusRank } from "../core/person_rank";
import type { AppPrefs, Person } from "../core/prefs";
import {
  COLORS,
  STALE_MS,
  arrow,
  formatGlucose,
  glucoseColor,
  signedChange,
  smoothedDelta,
  unitLabel,
  type Reading,
} from "../core/reading";
import type { T } from "../core/text";
import type { ChannelArgs } from "../platform/platform";
import { redact } from "../sources/guarded_http";

/** What the messages need of a followed person. */
export interface PersonView {
  readonly person: Person;
  readonly readings: readonly Reading[];
  readonly error: string | undefined;
  /** A technical line for diagnostics, sent once (a source's clock found ahead). */
  readonly note?: string | undefined;
}

/** Alert ids: position × 10 + kind index. */
const ALERT_ID_STEP = 10;
/** The test alert's place in the ids, after every kind, so it replaces no real alert. */
const TEST_ALERT_INDEX = 9;
const TEST_ALERT_TITLE = { ar: "تنبيه تجريبي من Tidewell", en: "Test alert from Tidewell" };
const TEST_ALERT_TEXT = {
  ar: "إذا شفت هذا التنبيه، التنبيهات توصلك.",
  en: "If you see this, alerts reach you.",
};

/** The notification id of the person's alert of this kind. */
function alertId(position: number, kind: AlertKind): number {
  return position * ALERT_ID_STEP + AlertKind.index(kind);
}

/** What naming a person's holding alerts needs. */
interface Judged {
  readonly person: Person;
  readonly engine: AlertEngine;
  readonly feed: { readingsAt(now: number): readonly Reading[] };
}

/**
 * The ids of the alerts whose state holds now, for people with alerts on and without the silenced
 * kinds, as "1,11". The status names them, and the host stops trying to deliver any other.
 */
export function holdingIds(
  entries: readonly Judged[],
  prefs: AppPrefs,
  silences: readonly AlertSilence[],
  now: number,
): string {
  const ids: number[] = [];
  for (const { person, engine, feed } of entries) {
    const position = prefs.people.findIndex((p) => p.id === person.id);
    if (position < 0 || !person.alerts) continue;
    const silenced = silencedKinds(
      silences.filter((s) => s.person === person.id),
      now,
    );
    for (const kind of engine.holding(feed.readingsAt(now), AlertSettings.fromPrefs(prefs, person), now)) {
      if (!silenced.has(kind)) ids.push(alertId(position, kind));
    }
  }
  return ids.join(",");
}

/** The test alert of the person at `position`; `test` ties the host's report to the request. */
export function testAlertMap(position: number, name: string | undefined, t: T, test: string): ChannelArgs {
  const title = t.pick(TEST_ALERT_TITLE);
  return {
    id: position * ALERT_ID_STEP + TEST_ALERT_INDEX,
    title: name === undefined ? title : `${name}: ${title}`,
    text: t.pick(TEST_ALERT_TEXT),
    urgent: false,
    test,
  };
}

/** Multi mode: "{name} ⁦{value} {arrow}⁩" (+ " ({ago})" when stale); single mode: "{value} {arrow}  {unit}". */
function personLine(
  r: Reading,
  stale: boolean,
  name: string | undefined,
  prefs: AppPrefs,
  t: T,
  now: number,
): string {
  const value = formatGlucose(r.value, prefs.unit);
  if (name === undefined) return `${value} ${arrow(r.trend)}  ${unitLabel(prefs.unit)}`;
  const line = `${name} ${ltrIsolate(`${value} ${arrow(r.trend)}`)}`;
  return stale ? `${line} (${t.ago(now - r.time)})` : line;
}

function multiLines(entries: readonly PersonView[], lines: readonly string[], t: T): [string, string] {
  const errors = entries.flatMap((e, position) =>
    e.error === undefined ? [] : [`${displayName(e.person, t.arabic, position)}: ${e.error}`],
  );
  return [lines.join("   "), errors.join(" • ")];
}

function singleLines(
  entry: PersonView | undefined,
  lines: readonly string[],
  prefs: AppPrefs,
  t: T,
  now: number,
): [string, string] {
  const latest = entry?.readings[entry.readings.length - 1];
  if (entry === undefined || latest === undefined) {
    return [
      "Tidewell Lab",
      entry?.error ?? t.pick({ ar: "ننتظر أول قراءة…", en: "Waiting for the first reading…" }),
    ];
  }
  const parts = [t.ago(now - latest.time)];
  const delta = smoothedDelta(entry.readings);
  if (delta !== undefined) parts.push(`${ltrIsolate(signedChange(delta, prefs.unit))}`);
  if (entry.error !== undefined) parts.push(entry.error);
  return [lines[0] ?? "—", parts.join(" • ")];
}

/**
 * The one status message for the people in list order: each person's line, the focus (the person
 * whose state ranks first, else the first one) and, once, any diagnostic lines.
 */
export function statusMessage(
  entries: readonly PersonView[],
  prefs: AppPrefs,
  t: T,
  now: number,
): ChannelArgs {
  const multi = entries.length > 1;
  const lines: string[] = [];
  const notes: string[] = [];
  let focus: { entry: PersonView; position: number; rank: number } | undefined;
  for (const [position, entry] of entries.entries()) {
    const name = displayName(entry.person, t.arabic, position);
    if (entry.note !== undefined) notes.push(`${entry.person.config.kind} ${entry.person.id}: ${entry.note}`);
    const latest = entry.readings[entry.readings.length - 1];
    if (latest === undefined) {
      lines.push(multi ? `${name} —` : "—");
      continue;
    }
    const stale = now - latest.time > STALE_MS;
    lines.push(personLine(latest, stale, multi ? name : undefined, prefs, t, now));
    const rank = focusRank({ latest, isStale: stale }, entry.person, prefs);
    if (rank !== undefined && (focus === undefined || rank < focus.rank)) focus = { entry, position, rank };
  }
  const chosen = focus ?? (entries[0] === undefined ? undefined : { entry: entries[0], position: 0 });
  const [title, text] = multi
    ? multiLines(entries, lines, t)
    : singleLines(chosen?.entry, lines, prefs, t, now);
  const status = statusMap(title, text, chosen, multi, prefs, t, now);
  if (notes.length > 0) status["diagnostics"] = redact(notes.join("; "));
  return status;
}

function statusMap(
  title: string,
  text: string,
  focus: { entry: PersonView; position: number } | undefined,
  multi: boolean,
  prefs: AppPrefs,
  t: T,
  now: number,
): ChannelArgs {
  const r = focus?.entry.readings[focus.entry.readings.length - 1];
  const fresh = r !== undefined && now - r.time <= STALE_MS;
  return {
    title,
    text,
    value: r === undefined ? "—" : formatGlucose(r.value, prefs.unit),
    arrow: r === undefined ? "" : arrow(r.trend),
    label: multi && focus !== undefined ? displayName(focus.entry.person, t.arabic, focus.position) : "",
    color: fresh ? glucoseColor(r.value, prefs.low, prefs.high) : COLORS.stale,
    time: r === undefined ? 0 : r.time,
  };
}

export function alertMap(
  alert: GlucoseAlert,
  position: number,
  person: Person,
  name: string | undefined,
  prefs: AppPrefs,
  t: T,
): ChannelArgs {
  const title = alertTitle(alert, t.arabic, prefs.unit);
  return {
    id: alertId(position, alert.kind),
    // Who and what, for the host's relay to the person's carers.
    person: person.id,
    kind: alert.kind,
    title: name === undefined ? title : `${name}: ${title}`,
    text: t.pick({
      ar: "تنبيه مساعد من Tidewell، لا يغني عن جهازك المعتمد.",
      en: "Helper alert from Tidewell; it does not replace your device.",
    }),
    urgent: alert.kind === "urgentLow",
  };
}
