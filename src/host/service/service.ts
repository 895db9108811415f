// `tidewell-lab service install|remove|status`: start with the device where we know how (a systemd
// user service on a Linux desktop, Termux:Boot on a phone), and say so plainly elsewhere.
import { spawn } from "node:child_process";
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ServiceAction } from "../cli/cli_args";
import { findExecutable } from "../find_executable";
import { runsInTermux } from "../termux";
import { bootScriptPath, bootScriptText, type Launch, UNIT_NAME, unitPath, unitText } from "./service_files";

/**
 * The commands take environment, home, platform and output from here, so which files they touch
 * and which commands they run follows from this object alone.
 */
export interface ServiceContext {
  env: NodeJS.ProcessEnv;
  home: string;
  os: NodeJS.Platform;
  /**
   * Only install reads this: its words are written into the unit or boot script, so a changed port
   * or data folder reaches the service through another install.
   */
  launch: Launch;
  /** The data folder the host uses (its log on a phone is kept there). */
  dataDir: string;
  print: (line: string) => void;
  /** A fresh login address of the host once it answers, waiting at most `ms`; else undefined. */
  loginWhenUp: (ms: number) => Promise<string | undefined>;
  /** How long install waits for the started host. */
  startWaitMs: number;
}

type Kind = "systemd" | "termux" | "none";

/**
 * Termux is tested first, so a phone never falls through to the systemctl search. Linux without
 * systemctl on its PATH gives "none".
 */
function kindOf(ctx: ServiceContext): Kind {
  if (runsInTermux(ctx.env)) return "termux";
  if (ctx.os === "linux" && findExecutable("systemctl", ctx.env["PATH"] ?? "") !== undefined)
    return "systemd";
  return "none";
}

interface Ran {
  code: number;
  /**
   * Standard output and error joined in order of arrival, so a failure's message is found here
   * whichever stream it came on.
   */
  out: string;
}

/** Runs a command with an argument list (no shell); its output is kept, never shown whole. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Ran> {
  // This promise never rejects: a command that cannot be spawned resolves with code 127, as a
  // shell reports it, and callers need only look at `code`.
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", () => resolve({ code: 127, out: `${command} could not be run` }));
    // The code is null when a signal ended the child; 1 makes that count as a failure. After an
    // "error" this resolve has no effect, as a promise settles once.
    child.on("close", (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * Talks to the user's own service manager, so no root is needed. If systemctl is not found, the
 * bare name is spawned and its failure comes back as a code.
 */
async function systemctl(ctx: ServiceContext, ...args: string[]): Promise<Ran> {
  return run(findExecutable("systemctl", ctx.env["PATH"] ?? "") ?? "systemctl", ["--user", ...args], ctx.env);
}

/**
 * A file that is there but cannot be read counts as absent too.
 */
const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );

/**
 * A host that stays silent for the whole wait is not an error: both installs still return 0 after
 * this.
 */
async function announce(ctx: ServiceContext, where: string): Promise<void> {
  const login = await ctx.loginWhenUp(ctx.startWaitMs);
  if (login !== undefined) {
    ctx.print(`Tidewell Lab is running. Open ${login} in your browser.`);
    ctx.print("This address works once, for a few minutes; run tidewell-lab login for a new one.");
  } else {
    ctx.print(
      `It did not answer yet. Its log: ${where}. tidewell-lab login prints the address once it runs.`,
    );
  }
}

async function installSystemd(ctx: ServiceContext): Promise<number> {
  const path = unitPath(ctx.env, ctx.home);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, unitText(ctx.launch), { mode: 0o644 });
  // The reload comes first so that systemd knows the file just written when it is enabled. The
  // first failing step ends the install and leaves the file in place.
  for (const args of [["daemon-reload"], ["enable", "--now", UNIT_NAME]]) {
    const ran = await systemctl(ctx, ...args);
    if (ran.code !== 0) {
      ctx.print(`systemctl --user ${args.join(" ")} failed: ${firstLine(ran.out)}`);
      ctx.print(`The service file is at ${path}; tidewell-lab service remove takes it away.`);
      return 1;
    }
  }
  ctx.print("Set up: Tidewell Lab now starts when you log in, and again if it stops by a fault.");
  // With neither variable set, the printed command contains the literal $USER, which the user's
  // shell fills in when it is pasted.
  const user = ctx.env["USER"] ?? ctx.env["LOGNAME"] ?? "$USER";
  ctx.print(
    `To start it at boot before anyone logs in, and keep it running after you log out, run: loginctl enable-linger ${user}`,
  );
  ctx.print("(That lets every service of your account run without a login; it was not run for you.)");
  await announce(ctx, `journalctl --user -u ${UNIT_NAME}`);
  return 0;
}

/**
 * Trimmed before splitting, so "\nFailed\nDetails" gives "Failed" and not an empty line; empty
 * output gives "".
 */
function firstLine(text: string): string {
  return text.trim().split("\n")[0] ?? "";
}

/**
 * The path ends up in the script's #! line, which needs an absolute one, so a relative PREFIX is
 * ignored.
 */
function termuxShell(ctx: ServiceContext): string {
  const prefix = ctx.env["PREFIX"];
  return prefix !== undefined && prefix.startsWith("/")
    ? join(prefix, "bin", "sh")
    : "/data/data/com.termux/files/usr/bin/sh";
}

function serviceLog(dataDir: string): string {
  return join(dataDir, "service.log");
}

async function installTermux(ctx: ServiceContext): Promise<number> {
  const path = bootScriptPath(ctx.home);
  const shell = termuxShell(ctx);
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  // The script appends to a log in this folder, and the shell would give up on that redirection
  // before starting node if the folder were absent.
  await mkdir(ctx.dataDir, { recursive: true, mode: 0o700 });
  await writeFile(path, bootScriptText(ctx.launch, shell, serviceLog(ctx.dataDir)), { mode: 0o700 });
  // writeFile applies its mode only to a file it creates; this makes a script left by an earlier
  // install executable as well.
  await chmod(path, 0o700);
  ctx.print("Set up: Tidewell Lab now starts when the phone starts (through the Termux:Boot app).");
  ctx.print("Open Termux:Boot once, so that Android lets it run at boot.");
  // Started now the way the phone will start it.
  spawn(shell, [path], { detached: true, stdio: "ignore", env: ctx.env }).unref();
  await announce(ctx, serviceLog(ctx.dataDir));
  return 0;
}

async function remove(ctx: ServiceContext, kind: Kind): Promise<number> {
  if (kind === "systemd") {
    const path = unitPath(ctx.env, ctx.home);
    // Disabling needs the unit file, so it comes before the deletion; --now also stops the running
    // service.
    if (await exists(path)) await systemctl(ctx, "disable", "--now", UNIT_NAME);
    await rm(path, { force: true });
    // Lets systemd forget the deleted unit.
    await systemctl(ctx, "daemon-reload");
    ctx.print("Removed: Tidewell Lab no longer starts when you log in, and the service was stopped.");
    return 0;
  }
  await rm(bootScriptPath(ctx.home), { force: true });
  ctx.print("Removed: Tidewell Lab no longer starts when the phone starts. A running one keeps running.");
  return 0;
}

async function status(ctx: ServiceContext, kind: Kind): Promise<number> {
  const path = kind === "systemd" ? unitPath(ctx.env, ctx.home) : bootScriptPath(ctx.home);
  const installed = await exists(path);
  // Asked separately from the file check: a host started by hand can be running with nothing set
  // up. The limit of 0 keeps status from waiting for one.
  const running = (await ctx.loginWhenUp(0)) !== undefined;
  const how =
    kind === "systemd"
      ? "starts when you log in (systemd user service)"
      : "starts when the phone starts (Termux:Boot)";
  ctx.print(installed ? `Set up: ${how}.` : "Not set up: it does not start with the device.");
  ctx.print(running ? "Running: yes (tidewell-lab login prints an address to open it)." : "Running: no.");
  if (kind === "systemd" && installed) {
    // is-active exits non-zero for a stopped unit but still prints its state, so the text is used
    // and the code ignored.
    const active = firstLine((await systemctl(ctx, "is-active", UNIT_NAME)).out);
    if (active !== "") ctx.print(`systemd says: ${active}.`);
  }
  return 0;
}

/**
 * The number is 0 when the command went through, and 1 for an unsupported device or a failed
 * systemctl step during install.
 */
export async function service(ctx: ServiceContext, action: ServiceAction): Promise<number> {
  const kind = kindOf(ctx);
  if (kind === "none") {
    ctx.print(
      "Starting with the device is not supported here yet (only a Linux desktop with systemd and Android with Termux are). Start it with: tidewell-lab",
    );
    return 1;
  }
  if (action === "install") return kind === "systemd" ? installSystemd(ctx) : installTermux(ctx);
  if (action === "remove") return remove(ctx, kind);
  return status(ctx, kind);
}
