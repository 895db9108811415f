// How often the home screen re-renders during one minute of always-on monitoring, in headless
// Chromium through the real host (the built page in dist/), with the monitor running at its own
// pace. React's commits are read through the developer-tools hook that every React build calls, so
// the page itself carries no counter: a component rendered in a commit when its props or its hooks
// are objects not seen before (a bail-out keeps both). Mounting counts as a render.
import { existsSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { connectDemo, onTop, startApp } from "../test/browser/harness";
import { report } from "./util";

const MINUTE_MS = 60_000;

/**
 * Runs in the page before React loads. A text, not a function: the page cannot see the helpers
 * the bundler wraps named functions in. Fiber tags 0, 1, 11, 14 and 15 are function, class,
 * forward-ref, memo and simple-memo components.
 */
const COUNT_RENDERS = `
(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const seen = new WeakSet();
  const counts = { home: 0, underHome: 0, homeCommits: 0, commits: 0 };
  window.renderCounts = counts;
  const fresh = (v) => typeof v === "object" && v !== null && !seen.has(v) && (seen.add(v), true);
  const rendered = (f) => {
    const props = fresh(f.memoizedProps);
    const state = fresh(f.memoizedState);
    return props || state;
  };
  const findHome = (root) => {
    const stack = [root];
    while (stack.length > 0) {
      const f = stack.pop();
      const p = f.memoizedProps;
      if (p !== null && typeof p === "object" && p.testid === "home-screen" && f.return !== null) return f.return;
      if (f.sibling !== null) stack.push(f.sibling);
      if (f.child !== null) stack.push(f.child);
    }
    return undefined;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      counts.commits++;
      const home = findHome(root.current);
      if (home === undefined) return;
      let any = rendered(home);
      if (any) counts.home++;
      const stack = home.child === null ? [] : [home.child];
      while (stack.length > 0) {
        const f = stack.pop();
        if (COMPONENTS.has(f.tag) && rendered(f)) {
          counts.underHome++;
          any = true;
        }
        if (f.sibling !== null) stack.push(f.sibling);
        if (f.child !== null) stack.push(f.child);
      }
      if (any) counts.homeCommits++;
    },
  };
})();
`;

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    report("home re-renders", "skipped", "build first: npx vite build");
    return;
  }
  const app = await startApp();
  try {
    const page = await app.page();
    await page.addInitScript(COUNT_RENDERS);
    await page.goto(app.url);
    await page.getByTestId("connect-language").click();
    await connectDemo(page);
    await onTop(page, "home-value").waitFor();
    await onTop(page, "home-settings").click();
    await onTop(page, "settings-background").getByRole("switch").click();
    // Monitoring runs once the host has seen the monitor complete a check.
    await onTop(page, "settings-heartbeat")
      .filter({ hasText: /Checked \d+ s ago/ })
      .waitFor({ timeout: 120_000 });
    await onTop(page, "nav-back").click();
    await onTop(page, "home-value").waitFor();
    const read = () =>
      page.evaluate(() => ({
        ...(window as unknown as { renderCounts: Record<string, number> }).renderCounts,
      }));
    const before = await read();
    // The measured span is a minute of the app's own life: nothing is waited for but time.
    await sleep(MINUTE_MS);
    const after = await read();
    const minute = (key: string) => String(after[key]! - before[key]!);
    report("home screen redraws (commits rendering any of it), one minute", minute("homeCommits"));
    report("  the home screen's own function, same minute", minute("home"));
    report("  components rendered under it, same minute", minute("underHome"));
    report("  React commits of the whole page, same minute", minute("commits"));
  } finally {
    await app.close();
  }
}
