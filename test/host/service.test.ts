/*
 * Runs the host's service command (install, status, remove) against a throwaway home folder and
 * checks the files it leaves, the commands it called and the lines it printed. Before each test a
 * new root holds an empty home and bin; fake() puts shell scripts into bin, context() puts bin
 * first on PATH, and logged() reads back the calls those scripts appended to one log. A fake has
 * to be written before service() runs, and a command without one may be found in the machine's own
 * /usr/bin or /bin.
 */
import { access, chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { service, type ServiceContext } from "../../src/host/service/service";
import { waitFor } from "../wait_for";

let root: string;
let home: string;
let bin: string;
let calls: string;

/** A command on PATH that appends its name and arguments to one log, and answers as told. */
async function fake(name: string, body = "exit 0"): Promise<void> {
  // The call is logged before the body runs, so one that exits 1 is still on record. "$*" joins
  // the arguments with spaces, and a call without arguments leaves a space at the end of its line.
  await writeFile(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${calls}"\n${body}\n`);
  // writeFile makes a file without the execute bit, and the shell would not run it from PATH.
  await chmod(join(bin, name), 0o755);
}

/**
 * No log yet means no calls, so a test may ask before a fake has run. The filter drops the empty
 * piece after the last newline.
 */
const logged = async () =>
  (await readFile(calls, "utf8").catch(() => "")).split("\n").filter((l) => l !== "");

const gone = (path: string) =>
  access(path).then(
    () => false,
    () => true,
  );

/**
 * Both spreads come last, so a test's value wins: env can replace PATH, and a field in changes
 * replaces the default whole, not merged into it.
 */
function context(env: NodeJS.ProcessEnv, changes: Partial<ServiceContext> = {}) {
  const lines: string[] = [];
  const ctx: ServiceContext = {
    env: { PATH: `${bin}:/usr/bin:/bin`, USER: "sara", ...env },
    home,
    os: "linux",
    launch: {
      node: "/opt/node 20/bin/node",
      script: "/opt/tw/lib/cli.js",
      port: 4200,
      dataDir: "/d/100% data",
    },
    dataDir: join(root, "data"),
    // The caller gets this same array, so it sees lines printed later too, and has to empty it in
    // place to start afresh.
    print: (line) => lines.push(line),
    loginWhenUp: async () => "http://127.0.0.1:4200/?login=abc",
    startWaitMs: 0,
    ...changes,
  };
  return { ctx, lines };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tidewell-service-"));
  home = join(root, "home");
  bin = join(root, "bin");
  calls = join(root, "calls.log");
  await mkdir(home);
  await mkdir(bin);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("on a Linux desktop", () => {
  // A function, because home has no value until beforeEach has run.
  const unit = () => join(home, ".config", "systemd", "user", "tidewell-lab.service");

  it("installs a user unit that restarts on failure, starts it, explains lingering, and removes it all", async () => {
    // $1 is --user, so the subcommand is $2. Only is-active prints something; every other call
    // just succeeds.
    await fake("systemctl", '[ "$2" = is-active ] && echo active; exit 0');
    await fake("loginctl");
    const { ctx, lines } = context({});
    expect(await service(ctx, "install")).toBe(0);
    const text = await readFile(unit(), "utf8");
    // Paths with spaces stay one word; systemd's own % and $ are escaped.
    expect(text).toContain(
      'ExecStart="/opt/node 20/bin/node" "/opt/tw/lib/cli.js" "--no-open" "--port" "4200" "--data-dir" "/d/100%% data"',
    );
    // With the m flag, ^ and $ match at line ends, so the setting must fill a line of its own.
    expect(text).toMatch(/^Restart=on-failure$/m);
    expect(text).toMatch(/^WantedBy=default\.target$/m);
    // systemd has to reload before it can enable a unit file it has not read yet. The whole log is
    // compared, so an extra call, loginctl included, would fail here.
    expect(await logged()).toEqual([
      "systemctl --user daemon-reload",
      "systemctl --user enable --now tidewell-lab.service",
    ]);
    expect(lines.join("\n")).toContain("loginctl enable-linger sara");
    expect(lines.join("\n")).toContain("it was not run for you");
    expect(lines.join("\n")).toContain("Open http://127.0.0.1:4200/?login=abc in your browser.");

    // Otherwise the lines install printed would still be there for the checks on status.
    lines.length = 0;
    expect(await service(ctx, "status")).toBe(0);
    expect(lines).toContain("Set up: starts when you log in (systemd user service).");
    expect(lines).toContain("systemd says: active.");

    expect(await service(ctx, "remove")).toBe(0);
    expect(await gone(unit())).toBe(true);
    // The log still holds the calls from install and status, so only the last two are compared.
    expect((await logged()).slice(-2)).toEqual([
      "systemctl --user disable --now tidewell-lab.service",
      "systemctl --user daemon-reload",
    ]);
    // The same home and fakes, but with no login address to give, which status reports as not
    // running.
    const after = context({}, { loginWhenUp: async () => undefined });
    await service(after.ctx, "status");
    expect(after.lines).toEqual(["Not set up: it does not start with the device.", "Running: no."]);
    // Lingering is the user's choice: never turned on behind their back.
    expect((await logged()).some((l) => l.startsWith("loginctl"))).toBe(false);
  });

  it("says what failed when the user's systemd cannot be reached, and where the file is", async () => {
    // The first systemctl call already fails, so the message names daemon-reload and carries what
    // the command wrote to stderr.
    await fake("systemctl", 'echo "Failed to connect to bus: No medium found" >&2; exit 1');
    const { ctx, lines } = context({});
    expect(await service(ctx, "install")).toBe(1);
    expect(lines[0]).toBe("systemctl --user daemon-reload failed: Failed to connect to bus: No medium found");
    expect(lines[1]).toContain(unit());
  });

  it("reads the config folder from XDG_CONFIG_HOME", async () => {
    await fake("systemctl");
    // The cfg folder does not exist yet, so install has to create the whole path.
    const { ctx } = context({ XDG_CONFIG_HOME: join(root, "cfg") });
    await service(ctx, "install");
    expect(await gone(join(root, "cfg", "systemd", "user", "tidewell-lab.service"))).toBe(false);
  });
});

describe("in Termux", () => {
  it("writes a boot script that takes the wake lock, then starts the host with its log; remove takes it away", async () => {
    // The phone's shell under $PREFIX/bin/sh, the wake lock a fake, the host a script that notes its arguments.
    const prefix = join(root, "usr");
    await mkdir(join(prefix, "bin"), { recursive: true });
    // The boot script's first line names this path, so it must lead to a real shell for the script
    // to run.
    await symlink("/bin/sh", join(prefix, "bin", "sh"));
    await fake("termux-wake-lock");
    const started = join(root, "started.json");
    const host = join(root, "host.mjs");
    // The host notes itself in the same log as the fake commands, which shows its place after the
    // wake lock. JSON.stringify turns the paths into quoted literals inside the generated source.
    await writeFile(
      host,
      `import { appendFileSync, writeFileSync } from "node:fs";
appendFileSync(${JSON.stringify(calls)}, "host\\n");
console.log("Tidewell Lab is running. Open http://127.0.0.1:4200/?login=xyz in your browser.");
writeFileSync(${JSON.stringify(started)}, JSON.stringify(process.argv.slice(2)));`,
    );
    const dataDir = join(root, "data dir");
    // This launch replaces the default one whole and has no port, which is why no "--port" is
    // among the arguments expected below.
    const { ctx, lines } = context(
      { TERMUX_VERSION: "0.118.1", PREFIX: prefix },
      { launch: { node: process.execPath, script: host, dataDir }, dataDir },
    );
    expect(await service(ctx, "install")).toBe(0);
    const script = join(home, ".termux", "boot", "tidewell-lab");
    const text = await readFile(script, "utf8");
    expect(text.split("\n")[0]).toBe(`#!${prefix}/bin/sh`);
    await waitFor(async () => (await readFile(started, "utf8").catch(() => "")) !== "");
    expect(JSON.parse(await readFile(started, "utf8"))).toEqual(["--no-open", "--data-dir", dataDir]);
    expect(await logged()).toEqual(["termux-wake-lock ", "host"]);
    // What the host printed is in its owner-only log in the data folder.
    const log = join(dataDir, "service.log");
    // "xyz" can only come from the host's own output and "abc" only from loginWhenUp, so the log
    // and the printed line cannot be mistaken for each other.
    await waitFor(async () => (await readFile(log, "utf8").catch(() => "")).includes("?login=xyz"));
    expect(lines).toContain(
      "Tidewell Lab is running. Open http://127.0.0.1:4200/?login=abc in your browser.",
    );

    expect(await service(ctx, "remove")).toBe(0);
    expect(await gone(script)).toBe(true);
  });
});

it("says plainly where starting with the device is not supported yet", async () => {
  const { ctx, lines } = context({ PATH: "/nonexistent" }, { os: "darwin" });
  expect(await service(ctx, "install")).toBe(1);
  expect(lines.join(" ")).toContain("not supported here yet");
  // The home folder starts empty, so a .config here would mean install wrote something before it
  // refused.
  expect(await gone(join(home, ".config"))).toBe(true);
});
