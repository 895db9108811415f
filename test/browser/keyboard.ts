// Headless Chromium has no on-screen keyboard. This stands one in the way a phone browser does it:
// the visual viewport shrinks by the keyboard's height while the layout viewport stays, and a grey
// block shows where the keys would cover the page.
import type { Page } from "playwright-core";

/** Installs the stand-in before the page's own scripts run; `showKeyboard(page, h)` then opens it. */
export async function fakeKeyboard(page: Page): Promise<void> {
  // A source text, not a function: the page gets exactly these lines, whatever compiles the test.
  await page.addInitScript(KEYBOARD_SCRIPT);
}

const KEYBOARD_SCRIPT = `(() => {
  let keys = 0;
  const view = new EventTarget();
  const box = (name, get) => Object.defineProperty(view, name, { get });
  box("width", () => window.innerWidth);
  box("height", () => window.innerHeight - keys);
  box("offsetTop", () => 0);
  box("offsetLeft", () => 0);
  box("pageTop", () => window.scrollY);
  box("pageLeft", () => window.scrollX);
  box("scale", () => 1);
  Object.defineProperty(window, "visualViewport", { get: () => view, configurable: true });
  window.twKeyboard = (height) => {
    keys = height;
    let block = document.getElementById("tw-keyboard");
    if (block === null) {
      block = document.createElement("div");
      block.id = "tw-keyboard";
      block.style.cssText =
        "position:fixed;left:0;right:0;bottom:0;z-index:99999;background:#3a3f47;" +
        "color:#c9ced6;font:14px sans-serif;display:grid;place-items:center;pointer-events:none";
      block.textContent = "keyboard";
      document.body.appendChild(block);
    }
    block.style.height = height + "px";
    block.style.display = height > 0 ? "grid" : "none";
    view.dispatchEvent(new Event("resize"));
  };
})();`;

export async function showKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate(`window.twKeyboard(${height})`);
}
