import type { Person } from "./prefs";
import { pick, type Bi } from "./text";

const DEMO_NAMES: readonly Bi[] = [
  { ar: "سارة", en: "Sara" },
  { ar: "عمر", en: "Omar" },
  { ar: "ليان", en: "Layan" },
  { ar: "خالد", en: "Khalid" },
  { ar: "نورة", en: "Noura" },
  { ar: "فيصل", en: "Faisal" },
];

/**
 * The name every screen and the notification show for a person: the given name, else a demo name
 * picked by position, else "Person {n}". `position` is the person's index in the people list.
 */
export function displayName(person: Person, arabic: boolean, position: number): string {
  const name = person.name.trim();
  if (name !== "") return name;
  if (person.config.kind === "demo") {
    return pick(DEMO_NAMES[((position % 6) + 6) % 6]!, arabic);
  }
  return pick({ ar: `شخص ${position + 1}`, en: `Person ${position + 1}` }, arabic);
}
