// A host running in Termux on a phone (a fake termux-notification on PATH): the monitoring section
// of the settings says that Android's battery optimisation must be off for Termux, in both languages.
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let bin = "";

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), "tidewell-termux-bin-"));
  await writeFile(join(bin, "termux-notification"), "#!/bin/sh\nexit 0\n");
  await chmod(join(bin, "termux-notification"), 0o755);
  const path = process.env["PATH"];
  process.env["PATH"] = `${bin}${delimiter}${path ?? ""}`;
  try {
    app = await startApp();
  } finally {
    process.env["PATH"] = path;
  }
});
afterAll(async () => {
  await app?.close();
  await rm(bin, { recursive: true, force: true });
});

it("tells a Termux user to exclude Termux from battery optimisation, with monitoring on only", async () => {
  const page = await app.page();
  const $ = (testid: string) => onTop(page, testid);
  await page.goto(app.url);
  await connectDemo(page);
  await $("home-settings").click();
  expect(await $("settings-termux-note").count()).toBe(0);
  await $("settings-background").getByRole("switch").click();
  const note = $("settings-termux-note");
  await note.waitFor();
  // Arabic first (the default), Latin names set apart.
  expect(await note.textContent()).toBe(
    "لأفضل نتيجة: استثنِ \u2066Termux\u2069 من توفير البطارية، لأنه هو اللي يشغّل متابعة \u2066Tidewell Lab\u2069 على هذا الجوال.",
  );
  await $("settings-arabic").getByRole("switch").click();
  await page.getByText("Settings").first().waitFor();
  expect(await note.textContent()).toBe(
    "For best results, exclude Termux from battery optimisation: it runs the Tidewell Lab monitor on this phone.",
  );
  await $("settings-background").getByRole("switch").click();
  await note.waitFor({ state: "detached" });
});
