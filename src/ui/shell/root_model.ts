// The first screen the root shows, from whether the preferences are read and how many people are
// followed. Pure, so tests read it without a page.
export type FirstScreen = "loading" | "connect" | "home" | "family";

export function firstScreen(loaded: boolean, people: number): FirstScreen {
  if (!loaded) return "loading";
  if (people === 0) return "connect";
  return people === 1 ? "home" : "family";
}
