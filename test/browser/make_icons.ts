// Draws the app icons in public/icons/ with the logo painter, in headless Chromium:
//   npx tsx test/browser/make_icons.ts
import { writeFile } from "node:fs/promises";
import { build } from "esbuild";
import { chromium } from "playwright-core";

/**
 * Runs in the page, where there is a canvas to paint on. For the 512 maskable icon the logo starts
 * at 51.2 and is 409.6 wide, with the background filling the rest.
 */
const entry = `
import { LogoPainter } from "./src/painters/logo";
window.drawIcon = (size, maskable) => {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (maskable) {
    // Maskable icons keep their content inside the central 80 % circle.
    ctx.fillStyle = "#0e1116";
    ctx.fillRect(0, 0, size, size);
    ctx.translate(size * 0.1, size * 0.1);
    new LogoPainter().paint(ctx, { width: size * 0.8, height: size * 0.8 });
  } else {
    new LogoPainter().paint(ctx, { width: size, height: size });
  }
  return canvas.toDataURL("image/png");
};`;

/**
 * Repeats by hand the signature set inside the `entry` text, which the type checker cannot see
 * into; change both together.
 */
type Win = { drawIcon: (size: number, maskable: boolean) => string };

/**
 * The import resolves from the working directory, so run this from the project root. The bundle
 * stays in memory, as an IIFE that a plain script tag can run.
 */
const bundle = await build({
  stdin: { contents: entry, resolveDir: process.cwd(), loader: "ts" },
  bundle: true,
  write: false,
  format: "iife",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"' },
});
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
const page = await browser.newPage();
await page.setContent("<html><body></body></html>");
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
const icons = [
  ["icon-192", 192, false],
  ["icon-512", 512, false],
  ["maskable-512", 512, true],
] as const;
for (const [name, size, maskable] of icons) {
  const url = await page.evaluate(([s, m]) => (window as unknown as Win).drawIcon(s, m), [
    size,
    maskable,
  ] as const);
  // The data URL's part after the comma is the base64 PNG. The folder must already exist; icons of
  // the same name are overwritten.
  await writeFile(`public/icons/${name}.png`, Buffer.from(url.split(",")[1]!, "base64"));
}
await browser.close();
