// The release as a user gets it: built, installed from its tarball offline into an empty folder
// with no development tools on the path, started, signed in to and read through.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { waitFor } from "../wait_for";

/**
 * The checkout's root, two folders up. Besides locating package.json and the release script, it is
 * the machine path that no packed file may contain.
 */
const ROOT = join(import.meta.dirname, "..", "..");
/**
 * Names the tarball the release script is expected to write, and is what the installed command
 * must print for --version.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;

/**
 * Everything the tests write goes under base, which afterAll deletes. The host is kept out here so
 * that afterAll can stop it even when an expectation fails half-way.
 */
let base: string;
let tarball: string;
let prefix: string;
let host: ChildProcess | undefined;
/** Only node itself and the system's commands: no node_modules/.bin of the checkout. */
let env: NodeJS.ProcessEnv;

/**
 * Resolves with stdout and stderr joined, or rejects with that text when the exit code is not 0.
 * It settles on "close" rather than "exit", because output may still be arriving at exit. The env
 * is read at the call, so beforeAll must set it first; with env undefined, spawn would pass on the
 * whole environment of the test run.
 */
function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited ${code}: ${out}`)),
    );
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before the number
 * is returned, so that the host can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as { port: number }).port;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Walks the folders recursively and returns full paths of files only; an empty folder leaves no
 * trace in the result.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tidewell-release-test-"));
  // Replaces the environment instead of extending it, so no variable of the test run leaks in. The
  // folder of the running node comes first on the path, and home lies under base, to be deleted
  // with it.
  env = {
    PATH: `${dirname(process.execPath)}:/usr/bin:/bin`,
    HOME: join(base, "home"),
    XDG_CONFIG_HOME: join(base, "home", ".config"),
    XDG_DATA_HOME: join(base, "home", ".local", "share"),
    // An empty npm cache and a registry that answers nothing: the install takes only the file.
    npm_config_cache: join(base, "npm-cache"),
    npm_config_registry: "http://127.0.0.1:9/",
    CI: "true",
  };
  await mkdir(env["HOME"]!, { recursive: true });
  const out = join(base, "out");
  // Builds the release once for both tests; run rejects if the script fails, so neither test then
  // goes ahead with a missing tarball.
  await run(process.execPath, [join(ROOT, "scripts", "release.mjs"), "--out", out], ROOT);
  tarball = join(out, `tidewell-lab-${VERSION}.tgz`);
});

afterAll(async () => {
  host?.kill("SIGTERM");
  // The host may still be writing under base, so its exit is awaited before the folder is removed.
  // One that has already exited with a code sends no second "exit" event, and waiting for it would
  // hang.
  if (host !== undefined && host.exitCode === null) await new Promise((done) => host!.once("exit", done));
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

it("holds the built page and the bundled host and monitor, and no source map, test, secret or machine path", async () => {
  const size = (await stat(tarball)).size;
  expect(size).toBeLessThanOrEqual(5 * 1024 * 1024);
  const unpacked = join(base, "unpacked");
  await mkdir(unpacked);
  execFileSync("tar", ["xzf", tarball, "-C", unpacked]);
  // Cuts the unpacked folder and the 9 characters of "/package/" off each path, leaving names such
  // as "bin/tidewell-lab.js".
  const files = (await filesUnder(join(unpacked, "package"))).map((f) => f.slice(unpacked.length + 9));
  expect(files).toEqual(
    expect.arrayContaining([
      "package.json",
      "bin/tidewell-lab.js",
      "lib/cli.js",
      "lib/monitor.js",
      "dist/index.html",
    ]),
  );
  for (const f of files) {
    // The folder names count only at the top of the package, while the endings and the secret-like
    // names match at any depth: "lib/cli.js.map" would fail on its ending.
    expect(f).not.toMatch(/\.(map|ts|tsx)$|^(src|test|bench|node_modules)\/|host_token|secrets\.|\.env/);
  }
  const pkg = JSON.parse(await readFile(join(unpacked, "package", "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  expect(pkg["bin"]).toEqual({ "tidewell-lab": "bin/tidewell-lab.js" });
  // With no dependencies listed, the offline install has nothing to fetch.
  expect(pkg).not.toHaveProperty("dependencies");
  for (const f of files) {
    // latin1 turns each byte into one character, so images and other binary files can be searched
    // like text. The file's name is passed to expect to show which one failed.
    const text = await readFile(join(unpacked, "package", f), "latin1");
    expect(text.includes(ROOT), f).toBe(false);
    expect(text.includes(homedir()), f).toBe(false);
    expect(text.includes("sourceMappingURL"), f).toBe(false);
  }
});

it("installs offline from the file alone, starts, and serves the first screen's data to a signed-in page", async () => {
  prefix = join(base, "global");
  const empty = join(base, "empty");
  // Commands run from an empty folder, so no package.json or node_modules beside them can help.
  await mkdir(empty);
  const began = performance.now();
  await run(
    "npm",
    ["install", "-g", "--offline", "--no-audit", "--no-fund", "--prefix", prefix, tarball],
    empty,
  );
  console.log(
    `release ${VERSION}: ${((await stat(tarball)).size / 1024 / 1024).toFixed(2)} MB packed, installed in ${Math.round(performance.now() - began)} ms`,
  );
  const command = join(prefix, "bin", "tidewell-lab");
  expect((await run(command, ["--version"], empty)).trim()).toBe(VERSION);

  // A demo person followed in the background: the bundled monitor writes their readings.
  const data = join(base, "data");
  await mkdir(data, { recursive: true });
  const prefs = {
    people: [{ id: "p0", name: "Sara", config: { kind: "demo" } }],
    activeId: "p0",
    background: true,
  };
  // The preferences file maps a key to a string that is itself JSON, hence stringify twice; the
  // check on the stored value below parses twice for the same reason.
  await writeFile(
    join(data, "prefs.json"),
    JSON.stringify({ "tidewell_lab.prefs.v1": JSON.stringify(prefs) }),
  );

  const port = await freePort();
  // Started with spawn and not run, which would wait for an exit that does not come while the host
  // serves.
  const child = spawn(command, ["--no-open", "--port", String(port), "--data-dir", data], {
    cwd: empty,
    env,
  });
  host = child;
  let out = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (out += c.toString()));
  await waitFor(() => /\?login=/.test(out));
  const origin = `http://127.0.0.1:${port}`;
  // The full sentence is matched, port included. If the wording differs, code is undefined and the
  // next line fails with the host's output as its message.
  const code = new RegExp(`Open ${origin}/\\?login=([\\w.-]+) in your browser`).exec(out)?.[1];
  expect(code, out).toBeDefined();

  const page = await fetch(`${origin}/`);
  expect(page.status).toBe(200);
  // The script's name is read from the page itself, so this follows whatever name the build gave
  // it.
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
  expect((await fetch(`${origin}${script}`)).status).toBe(200);

  // Trades the one-time code for a session, which the later requests carry in their header.
  const login = await fetch(`${origin}/api/login`, { method: "POST", body: JSON.stringify({ code }) });
  expect(login.status).toBe(200);
  const { session } = (await login.json()) as { session: string };
  const headers = { "X-Tidewell-Token": session };
  const stored = (await (
    await fetch(`${origin}/api/prefs?key=tidewell_lab.prefs.v1`, { headers })
  ).json()) as {
    value: string;
  };
  expect(JSON.parse(stored.value)).toMatchObject({ people: [{ id: "p0", name: "Sara" }] });
  // The first screen shows the person's latest reading: the monitor has merged a day of them.
  let readings: unknown[] = [];
  // The file appears only once the monitor has written it, so any status but 200 counts as no
  // readings yet and is tried again.
  await waitFor(async () => {
    const res = await fetch(`${origin}/api/files?path=/support/history_p0_v1.json`, { headers });
    readings = res.status === 200 ? (JSON.parse(await res.text()) as unknown[]) : [];
    return readings.length > 0;
  });
  expect(readings[0]).toMatchObject({ t: expect.any(Number), v: expect.any(Number) });

  // A second command prints a fresh one-time address for the running host.
  const again = await run(command, ["login", "--data-dir", data], empty);
  // The login command was given the data folder and no port, so that folder is all it has to find
  // the running host by.
  const second = /\?login=([\w.-]+)/.exec(again)?.[1];
  expect(second).toBeDefined();
  expect(second).not.toBe(code);
  const relogin = await fetch(`${origin}/api/login`, {
    method: "POST",
    body: JSON.stringify({ code: second }),
  });
  expect(relogin.status).toBe(200);
});
