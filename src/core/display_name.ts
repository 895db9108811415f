import type { Person } from "./prefs";
import type { LanguageChoice } from "./alerts";

const DEMO_NAMES = {
  ar: ["سارة", "عمر", "ليان", "خالد", "نورة", "فيصل"],
  en: ["Sara", "Omar", "Layan", "Khalid", "Noura", "Faisal"],
} as const;

/**
 * The name every screen and the notification show for a person: the given name, else a demo name
 * picked by position, else "Person {n}". `position` is the person's index in the people list.
 */
export function displayName(person: Person, texts: LanguageChoice, position: number): string {
  const name = person.name.trim();
  if (name !== "") return name;
  if (person.config.kind === "demo") {
    const names = texts.arabic ? DEMO_NAMES.ar : DEMO_NAMES.en;
    return names[((position % 6) + 6) % 6]!;
  }
  return texts.arabic ? `شخص ${position + 1}` : `Person ${position + 1}`;
}
