// What a page without a session shows: the app opens only from the address `npm start` printed in
// the owner's terminal. Shown before any preference is known, so in both languages at once.
import { pick, type Bi } from "../../core/text";
import { cssColor } from "../../core/reading";
import { BRAND } from "./palette";

const LRI = "\u2066";
const PDI = "\u2069";
const COMMAND = `${LRI}npm start${PDI}`;

export const LOGIN_TEXTS = {
  open: {
    ar: `لفتح التطبيق، افتح العنوان الذي يطبعه الأمر ${COMMAND} في الطرفية.`,
    en: "To open the app, open the address that npm start prints in the terminal.",
  },
  once: {
    ar: `يعمل هذا العنوان مرة واحدة ولبضع دقائق. شغّل ${COMMAND} مرة أخرى لتحصل على عنوان جديد.`,
    en: "That address works once and for a few minutes. Run npm start again for a new one.",
  },
} as const satisfies Record<string, Bi>;

function block(arabic: boolean): HTMLElement {
  const section = document.createElement("section");
  section.dir = arabic ? "rtl" : "ltr";
  section.lang = arabic ? "ar" : "en";
  section.style.margin = "0 0 28px";
  for (const [key, text] of Object.entries(LOGIN_TEXTS)) {
    const p = document.createElement("p");
    p.textContent = pick(text, arabic);
    p.style.margin = "0 0 10px";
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
  container.replaceChildren(main);
}
