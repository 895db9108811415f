import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";

/** Inputs of the page build: a change in any of them makes dist/ stale. */
const INPUTS = ["src", "public", "index.html", "vite.config.ts", "package.json"];

async function newest(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    latest = Math.max(latest, await newest(join(path, entry)));
  }
  return latest;
}

/** Whether dist/ is missing or older than any of the page's sources. */
export async function buildIsStale(root: string): Promise<boolean> {
  const built = await stat(join(root, "dist", "index.html")).catch(() => undefined);
  if (built === undefined) return true;
  let sources = 0;
  for (const input of INPUTS) sources = Math.max(sources, await newest(join(root, input)));
  return sources > built.mtimeMs;
}

/** Runs the vite build of the page (an argument list, no shell); rejects when it fails. */
export function buildPage(root: string): Promise<void> {
  const vite = join(
    createRequire(join(root, "package.json")).resolve("vite/package.json"),
    "..",
    "bin",
    "vite.js",
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build", "--logLevel", "error"], {
      cwd: root,
      stdio: "inherit",
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the page build failed (exit ${code})`)),
    );
  });
}
