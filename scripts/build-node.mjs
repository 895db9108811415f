// Compiles the host and the monitor once into dist-node/ (plain JavaScript), so neither compiles
// TypeScript at run time: a monitor restart is a plain `node` start, and tsx stays a development tool.
import { build } from "esbuild";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

const INPUTS = ["src", "package.json", "package-lock.json"];

/** The newest modification time of `path` and everything under it (0 when it is missing). */
export async function newest(path) {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of await readdir(path)) latest = Math.max(latest, await newest(join(path, entry)));
  return latest;
}

/** Whether dist-node/ is missing or older than any source. */
export async function nodeBuildIsStale(root) {
  const built = await stat(join(root, "dist-node", "start.js")).catch(() => undefined);
  if (built === undefined) return true;
  let sources = 0;
  for (const input of INPUTS) sources = Math.max(sources, await newest(join(root, input)));
  return sources > built.mtimeMs;
}

export async function buildNode(root) {
  await build({
    absWorkingDir: root,
    entryPoints: { start: "src/host/start.ts", monitor: "src/background/child.ts" },
    outdir: "dist-node",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // Packages load from node_modules as they are; only our own code is compiled.
    packages: "external",
    logLevel: "warning",
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildNode(process.cwd());
