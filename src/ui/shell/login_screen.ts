// What a page without a session shows: the app opens only from the address the host printed when it
// started (or `tidewell-lab login` prints since). Shown before any preference is known, so in both
// languages at once.
import { pick, type Bi } from "../../core/text";
import { cssColor } from "../../core/reading";
import { BRAND } from "./palette";

/**
 * Each LRI must be closed by a PDI. The pair isolates a Latin run inside an Arabic sentence, so
 * its words keep their left-to-right order and the punctuation around it stays in the
 * right-to-left flow.
 */
const LRI = "\u2066";
const PDI = "\u2069";
const COMMAND = `${LRI}tidewell-lab login${PDI}`;

/**
 * Key order is display order, since `block` walks the entries as they stand here.
 */
export const LOGIN_TEXTS = {
  open: {
    ar: `لفتح ${LRI}Tidewell${PDI}، افتح العنوان اللي ظهر لما اشتغل على الجهاز.`,
    en: "To open Tidewell, open the address it showed when it started on this device.",
  },
  once: {
    ar: `العنوان يشتغل مرة وحدة ولدقايق قليلة. لعنوان جديد اكتب ${COMMAND} على الجهاز اللي يشغّل ${LRI}Tidewell${PDI}.`,
    en: "That address works once and for a few minutes. For a new one, type tidewell-lab login on the device that runs Tidewell.",
  },
} as const satisfies Record<string, Bi>;

/**
 * Sets `dir` and `lang` on its own section, because both languages share the page and neither can
 * be set for the whole of it.
 */
function block(arabic: boolean): HTMLElement {
  const section = document.createElement("section");
  section.dir = arabic ? "rtl" : "ltr";
  section.lang = arabic ? "ar" : "en";
  section.style.margin = "0 0 28px";
  for (const [key, text] of Object.entries(LOGIN_TEXTS)) {
    const p = document.createElement("p");
    p.textContent = pick(text, arabic);
    p.style.margin = "0 0 10px";
    // Only the key `open` gets the 18px lead style; an entry added under another key comes out at
    // 15px in the hint colour.
    p.style.fontSize = key === "open" ? "18px" : "15px";
    if (key !== "open") p.style.color = cssColor(BRAND.hint);
    section.append(p);
  }
  return section;
}

export function showLoginScreen(container: HTMLElement): void {
  const main = document.createElement("main");
  main.dataset["testid"] = "login-screen";
  Object.assign(main.style, {
    maxWidth: "480px",
    margin: "0 auto",
    padding: "48px 24px",
    fontFamily: "system-ui, 'Noto Sans Arabic', sans-serif",
    lineHeight: "1.6",
  });
  const title = document.createElement("h1");
  title.textContent = "Tidewell Lab";
  title.style.fontSize = "22px";
  title.style.margin = "0 0 24px";
  main.append(title, block(true), block(false));
  // Replaces whatever the container held, so a second call leaves one copy, not two.
  container.replaceChildren(main);
}
