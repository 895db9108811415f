// Starts the real host on a fresh data folder and headless Chromium (the system's, never a
// downloaded one) for the browser tests, the screenshots and the benchmarks.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { Host, type HostOptions } from "../../src/host/host";
import { NodePlatform } from "../../src/platform/node";
import { historyJson } from "../../src/storage/history_format";
import { HistoryStore } from "../../src/storage/history_store";

export const CHROMIUM = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
export const PHONE = { width: 360, height: 780 } as const;

const QUIET_FLAGS = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
];

export interface App {
  /**
   * The address to open, as `npm start` prints it: each read is a fresh one-time login address, so
   * every page, context, reload and repeated goto finds the app signed in.
   */
  readonly url: string;
  /** The host's origin, for permissions and same-origin checks. */
  readonly origin: string;
  readonly dataDir: string;
  readonly host: Host;
  readonly browser: Browser;
  page(options?: { width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startApp(
  options: {
    dataDir?: string;
    host?: Pick<HostOptions, "tickMs" | "heartbeatWarnMs" | "carerBases" | "pageLockLeaseMs">;
  } = {},
): Promise<App> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "tidewell-browser-")));
  const host = new Host({
    dataDir,
    port: 0,
    keyFile: join(dataDir, "test.key"),
    notifyCommand: null,
    ...options.host,
  });
  const listening = await host.start();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: QUIET_FLAGS });
  const contexts: BrowserContext[] = [];
  return {
    get url() {
      return host.loginUrl();
    },
    origin: listening.url,
    dataDir,
    host,
    browser,
    async page({ width = PHONE.width, height = PHONE.height } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: listening.url });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(8000);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await host.stop();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Goes from the first-run screen to following the demo person, in whichever language is shown. */
export async function connectDemo(page: Page, name?: string): Promise<void> {
  const top = page.locator("[data-layer='top']");
  await top.getByTestId("source-demo").click();
  if (name !== undefined) await top.getByTestId("field-name").fill(name);
  await top.getByTestId("connect-test").click();
  await top.getByTestId("connect-save").click();
}

/** An element of the screen on top of the navigation stack (screens below stay mounted). */
export function onTop(page: Page, testid: string) {
  return page.locator("[data-layer='top']").getByTestId(testid);
}

/**
 * A person's history as the app reads it (the history file and its journal), in the history
 * file's own JSON form.
 */
export async function storedHistory(app: App, id: string): Promise<string> {
  const platform = new NodePlatform({ dataDir: app.dataDir, tempDir: join(app.dataDir, "tmp") });
  return historyJson(await new HistoryStore(platform).load(id));
}

/** A file the host keeps somewhere under the app's data folder, by name; undefined when there is none. */
export async function dataFile(app: App, name: string): Promise<Buffer | undefined> {
  const find = async (dir: string): Promise<string | undefined> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = await find(path);
        if (found !== undefined) return found;
      } else if (entry.name === name) return path;
    }
    return undefined;
  };
  const path = await find(app.dataDir);
  return path === undefined ? undefined : readFile(path);
}
