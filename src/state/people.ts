import { normalizeName, type EventKind, type LifeEvent } from "../core/events";
import type { Person } from "../core/prefs";

/** "p" + the number of people, counting up past ids already taken. */
export function newPersonId(people: readonly Person[]): string {
  const taken = new Set(people.map((p) => p.id));
  let n = people.length;
  while (taken.has(`p${n}`)) n++;
  return `p${n}`;
}

const RECENT_NAMES = 12;

/**
 * The most logged names of one kind, each in its latest written form, after the latest one of all:
 * a name just logged once would otherwise never make the list beside foods logged for months.
 */
export function recentNames(events: readonly LifeEvent[], kind: EventKind): string[] {
  const counts = new Map<string, { count: number; name: string }>();
  let latest: string | undefined;
  for (const e of events) {
    if (e.kind !== kind || e.name.trim() === "") continue;
    const key = normalizeName(e.name);
    const entry = counts.get(key) ?? { count: 0, name: e.name };
    entry.count++;
    entry.name = e.name;
    counts.set(key, entry);
    latest = key;
  }
  const first = latest === undefined ? [] : [counts.get(latest)!];
  const rest = [...counts.entries()]
    .filter(([key]) => key !== latest)
    .map(([, entry]) => entry)
    .sort((a, b) => b.count - a.count);
  return [...first, ...rest].slice(0, RECENT_NAMES).map((e) => e.name);
}
