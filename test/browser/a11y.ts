// Accessibility checks run in the page: axe-core's rules, and the touch area of every visible control.
import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

/** axe-core's violations on the page as it is now, one line each: rule, then the elements' selectors. */
export async function axeViolations(page: Page): Promise<string[]> {
  axeSource ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: await axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join("; ")}`,
    );
  });
}

interface AxeLike {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }>;
}

/**
 * Every visible control whose touch area is under `min` CSS pixels across or down. The area is
 * found by hit-testing outwards from the control's centre along both axes, so a larger invisible
 * touch area (a pseudo-element, padding) counts, and a neighbour drawn over it does not.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  // Plain JavaScript text: the test compiler would wrap functions in helpers the page lacks.
  return page.evaluate(`(async (min) => {
    const SELECTOR = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "textarea",
      "select",
      "[role=button]",
      "[role=switch]",
      "[role=slider]",
      "[role=tab]",
      "[role=menuitem]",
      "[role=option]",
      "[role=checkbox]",
      "[role=radio]",
      "[tabindex='0']",
    ].join(",");
    // Controls that MUI draws over with a visible part of their own: the part is what is touched.
    const visiblePart = (el) => {
      if (el.matches(".MuiSlider-thumb input")) return el.closest(".MuiSlider-thumb");
      if (el.matches(".MuiInputBase-input")) return el.closest(".MuiInputBase-root");
      return el;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const seen = new Set();
    const out = [];
    for (const found of Array.from(document.querySelectorAll(SELECTOR))) {
      const el = visiblePart(found);
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest("[aria-hidden='true'], [inert]") !== null) continue;
      if (el.matches("input[type=file]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      // A control inside a bigger control of the same touch (the input of a switch row) is that one.
      if (el.matches("input") && el.parentElement?.closest(SELECTOR) !== null && style.opacity === "0") continue;
      if (el.getClientRects().length === 0) continue;
      el.scrollIntoView({ block: "center", inline: "center" });
      await frame();
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // A tap on a field's or a control's label reaches the control too.
      const inputs = el.matches("input, textarea, select") ? [el] : Array.from(el.querySelectorAll("input, textarea"));
      const owners = [el, ...inputs.flatMap((i) => Array.from(i.labels ?? []))];
      const hits = (x, y) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && owners.some((o) => o === at || o.contains(at));
      };
      if (!hits(cx, cy)) continue; // covered (an overlay, the sticky bar): measured where it shows
      const reach = (dx, dy) => {
        let n = 0;
        while (n < 40 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const across = reach(-1, 0) + reach(1, 0) + 1;
      const down = reach(0, -1) + reach(0, 1) + 1;
      if (across < min || down < min) {
        const id = el.getAttribute("data-testid") ?? el.getAttribute("aria-label") ?? (el.textContent ?? "").trim();
        out.push(\`\${el.tagName.toLowerCase()}.\${el.className.toString().split(" ")[0]} "\${(id ?? "").slice(0, 40)}" \${across}×\${down}\`);
      }
    }
    window.scrollTo(0, 0);
    return out;
})(${min})`) as Promise<string[]>;
}

/** Elements that reach past the sides of the viewport, so the page can be dragged sideways. */
export async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const root = document.documentElement;
    if (root.scrollWidth <= root.clientWidth) return [];
    const out = [];
    for (const el of Array.from(document.querySelectorAll("[data-layer='top'] *, body > :not(#root) *"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).position === "fixed") continue;
      if (box.right > root.clientWidth + 1 || box.left < -1) {
        out.push(el.tagName.toLowerCase() + "[" + (el.getAttribute("data-testid") ?? "") + "] " + Math.round(box.left) + ".." + Math.round(box.right));
      }
    }
    return out.length > 0 ? out.slice(0, 3) : ["the page is " + root.scrollWidth + " px wide"];
  })()`);
}
