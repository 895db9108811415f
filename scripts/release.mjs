// `npm run release`: the installable package, tidewell-lab-{version}.tgz. The page comes built, the
// host and the monitor are bundled by esbuild into plain JavaScript with every library inside, and
// the package.json has a bin and no dependencies: nothing to install or build on the device.
import { build } from "esbuild";
import { spawn } from "node:child_process";
import { chmod, cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { newest } from "./build-node.mjs";

/**
 * A change under any of these makes the built page stale; a path that doesn't exist counts as time
 * 0 and so never forces a build.
 */
const PAGE_INPUTS = ["src", "public", "index.html", "vite.config.ts", "package.json"];

/**
 * Resolves to the child's collected stdout, while its stderr goes straight to the terminal. A
 * command that cannot start, a non-zero exit code and a death by signal (code null) all reject.
 */
function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${args[0]} failed (${code})`)),
    );
  });
}

/** The page build, unless dist/ is newer than every input of it. */
async function buildPage(root) {
  const built = await stat(join(root, "dist", "index.html")).catch(() => undefined);
  let sources = 0;
  for (const input of PAGE_INPUTS) sources = Math.max(sources, await newest(join(root, input)));
  // Equal times count as fresh: with the newest input at 2000, a page built at 2000 is kept and
  // one built at 1999 is rebuilt.
  if (built !== undefined && built.mtimeMs >= sources) return;
  console.log("Building the page…");
  await run(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    root,
  );
}

/**
 * The entry names fix the output names: `cli` becomes lib/cli.js, which the bin script imports.
 * Unlike buildNode, packages are not marked external, so their code ends up in the bundle.
 */
async function bundle(root, stage) {
  await build({
    absWorkingDir: root,
    entryPoints: { cli: "src/host/cli/main.ts", monitor: "src/background/child.ts" },
    outdir: join(stage, "lib"),
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: false,
    // Libraries written as CommonJS still call require for the built-in modules.
    banner: {
      js: 'import { createRequire as __twRequire } from "node:module"; const require = __twRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
}

/**
 * Assembles the package in a temporary folder and packs it there. The page must be built first,
 * because its dist/ is copied into that folder.
 */
export async function release(root, outDir = root) {
  const meta = JSON.parse(await readFile(join(root, "package.json"), "utf8"));
  await buildPage(root);
  const stage = await mkdtemp(join(tmpdir(), "tidewell-release-"));
  try {
    await cp(join(root, "dist"), join(stage, "dist"), {
      recursive: true,
      filter: (p) => !p.endsWith(".map"),
    });
    await bundle(root, stage);
    await mkdir(join(stage, "bin"));
    const bin = join(stage, "bin", "tidewell-lab.js");
    await writeFile(bin, '#!/usr/bin/env node\nimport "../lib/cli.js";\n');
    await chmod(bin, 0o755);
    await cp(join(root, "README.md"), join(stage, "README.md"));
    // Without `type: "module"` Node would not treat the bin and lib .js files as ES modules by
    // their package. Fields missing from the source package.json are dropped by JSON.stringify.
    const pkg = {
      name: meta.name,
      version: meta.version,
      description: meta.description,
      type: "module",
      bin: { "tidewell-lab": "bin/tidewell-lab.js" },
      engines: meta.engines,
    };
    await writeFile(join(stage, "package.json"), `${JSON.stringify(pkg, null, 2)}\n`);
    await mkdir(outDir, { recursive: true });
    const out = await run("npm", ["pack", "--json", "--ignore-scripts", "--pack-destination", outDir], stage);
    // npm prints an array with one entry per packed package, here just one.
    const [{ filename, size, entryCount }] = JSON.parse(out);
    return { file: join(outDir, filename), size, entryCount };
  } finally {
    // Runs after a failure too, so no staging folder is left behind.
    await rm(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  // The flag can only sit at index 2 or later, after node and the script; -1 means absent. A
  // trailing `--out` without a value passes undefined, so outDir falls back to root.
  const at = process.argv.indexOf("--out");
  const { file, size, entryCount } = await release(root, at > 0 ? process.argv[at + 1] : root);
  console.log(`${file}: ${(size / 1024 / 1024).toFixed(2)} MB packed, ${entryCount} files`);
}
