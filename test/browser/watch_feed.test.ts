// Sharing a person with watch faces from Settings, through the real host: the address with its
// token is shown once with a copy button, a client reading it sees what the home screen shows,
// the last read is told, and "Stop sharing" closes it; in Arabic and in English.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;
const $ = (testid: string) => onTop(page, testid);

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await $("home-screen").waitFor();
});
afterAll(async () => app?.close());

async function openDialog(): Promise<void> {
  await $("settings-person-menu-p0").click();
  await page.getByTestId("feed").click();
  await page.getByTestId("feed-start").waitFor();
}

const newest = async (address: string): Promise<number | undefined> => {
  const res = await fetch(address);
  return res.status === 200 ? ((await res.json()) as { sgv: number }[])[0]?.sgv : res.status;
};

it("starts sharing, shows the address once with its copy button, and a client reads what the home screen shows", async () => {
  const shown = Number(await $("home-value").textContent());
  await $("home-settings").click();
  await $("settings-person-menu-p0").click();
  expect(await page.getByTestId("feed").textContent()).toBe("شارك مع ساعة اليد");
  await page.getByTestId("feed").click();
  expect(await page.getByTestId("feed-start").textContent()).toBe("ابدأ المشاركة");
  await page.getByTestId("feed-start").click();
  const address = (await page.getByTestId("feed-address-sgv").textContent())!;
  expect(address).toMatch(new RegExp(`^${app.origin}/sgv\\.json\\?token=[0-9a-f]{32}$`));
  await page.getByTestId("feed-copy-sgv").click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await expect.poll(() => newest(address)).toBe(shown);
  expect(await page.getByTestId("feed-last-read").textContent()).toBe("ما قرأه أي تطبيق للحين.");

  // Reopened: the token is not shown again; the last read is.
  await page.getByTestId("feed-close").click();
  await page.getByTestId("feed-close").waitFor({ state: "detached" });
  await openDialog();
  expect(await page.getByTestId("feed-hidden").count()).toBe(1);
  expect(await page.getByTestId("feed-address-sgv").count()).toBe(0);
  expect(await page.getByTestId("feed-last-read").textContent()).toMatch(/^آخر قراءة من تطبيق: /);
  expect(await page.content()).not.toContain(new URL(address).searchParams.get("token"));
  await page.getByTestId("feed-close").click();
  await page.getByTestId("feed-close").waitFor({ state: "detached" });

  // In English, "Stop sharing" revokes the token.
  await $("settings-arabic").getByRole("switch").click();
  await page.getByText("Settings").first().waitFor();
  await openDialog();
  expect(await page.getByRole("dialog").getByRole("heading").textContent()).toBe("Share with watch faces");
  expect(await page.getByTestId("feed-start").textContent()).toBe("New address");
  expect(await page.getByTestId("feed-stop").textContent()).toBe("Stop sharing");
  // Both ask first: a cancelled "Stop sharing" leaves the address working.
  await page.getByTestId("feed-stop").click();
  expect(await page.getByTestId("feed-ask").textContent()).toContain("Apps you gave the address to stop");
  await page.getByTestId("feed-ask-cancel").click();
  expect((await fetch(address)).status).toBe(200);
  await page.getByTestId("feed-start").click();
  expect(await page.getByTestId("feed-ask").textContent()).toContain("The old one stops working");
  await page.getByTestId("feed-ask-cancel").click();
  await page.getByTestId("feed-stop").click();
  await page.getByTestId("feed-ask-confirm").click();
  await page.getByTestId("feed-stop").waitFor({ state: "detached" });
  expect(await page.getByTestId("feed-start").textContent()).toBe("Start sharing");
  expect(await newest(address)).toBe(401);
});
