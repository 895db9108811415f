// How soon an alert reaches a working notification path when the path misbehaves, in real time
// through the real host and its command queue, with fake Termux:API commands (plain sh) that note
// when each call ended and how: a status update that hangs (the known Termux:API behaviour) while
// an urgent low comes, an alert call that hangs once, and an alert call that fails twice. Measured
// from the host taking the alert; the monitor's own part (a low appearing at the source → the host)
// is alert_latency's, and the sum of the two worst cases is printed beside the targets.
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { Host } from "../src/host/host";
import { RemotePlatform } from "../src/platform/remote";
import { ms, report } from "./util";

const RUNS = 3;
/**
 * The monitor's part of the road (a low appearing at the source → the host takes the alert), as
 * alert_latency measures it: its worst on cadence when this bench was written, 9.8 s. Read that
 * bench's figure beside this one's; the sums below hold only while it holds.
 */
const MONITOR_WORST_MS = 9_800;

type Mode = "hang-status" | "hang-alert-once" | "fail-twice";

/**
 * The fake notification command: notes "<end ns> <exit> <args>" in a file of its own when it ends;
 * a hung call notes nothing. The behaviour follows the mode file.
 */
function notificationScript(root: string, hang: string): string {
  const log = join(root, "calls");
  return `#!/bin/sh
mode=$(cat '${root}/mode')
case "$*" in *--ongoing*) [ "$mode" = hang-status ] && mkdir '${root}/hung' 2>/dev/null && exec sleep ${hang};; esac
code=0
case "$*" in *tidewell-alert*)
  [ "$mode" = hang-alert-once ] && mkdir '${root}/hung' 2>/dev/null && exec sleep ${hang}
  if [ "$mode" = fail-twice ]; then
    n=$(ls '${root}/fails' 2>/dev/null | wc -l)
    [ "$n" -lt 2 ] && touch '${root}/fails/'$$ && code=1
  fi;;
esac
printf '%s %s %s\\n' "$(date +%s%N)" "$code" "$*" > '${log}'/$$.part && mv '${log}'/$$.part '${log}'/$$
exit $code
`;
}

async function fakeTermux(root: string, hang: string): Promise<string> {
  const bin = join(root, "bin");
  await mkdir(bin, { recursive: true });
  await mkdir(join(root, "calls"), { recursive: true });
  await mkdir(join(root, "fails"), { recursive: true });
  const quiet = "#!/bin/sh\nexit 0\n";
  const scripts: Record<string, string> = {
    "termux-notification": notificationScript(root, hang),
    "termux-notification-channel": quiet,
    "termux-notification-remove": quiet,
    "termux-open-url": quiet,
  };
  for (const [name, script] of Object.entries(scripts)) {
    await writeFile(join(bin, name), script);
    await chmod(join(bin, name), 0o755);
  }
  return bin;
}

interface Call {
  endedAt: number;
  code: number;
  alert: boolean;
}

async function calls(root: string): Promise<Call[]> {
  const dir = join(root, "calls");
  const names = (await readdir(dir)).filter((n) => !n.endsWith(".part"));
  const out = await Promise.all(
    names.map(async (n) => {
      const [ns, code, ...args] = (await readFile(join(dir, n), "utf8")).trim().split(" ");
      return {
        endedAt: Number(BigInt(ns!) / 1_000_000n),
        code: Number(code),
        alert: args.join(" ").includes("tidewell-alert"),
      };
    }),
  );
  return out.sort((a, b) => a.endedAt - b.endedAt);
}

async function until<T>(check: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const running = (args: string): boolean =>
  execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
    .split("\n")
    .some((line) => line.trim() === args);

interface Outcome {
  /** The host took the alert → a notification call carrying it exited 0. */
  deliveredMs: number;
  /** Status calls that ran to their end while the alert was on its way. */
  statusCalls: number;
  /** Hung processes still there after the command limit. */
  left: boolean;
}

async function oneRun(mode: Mode, run: number): Promise<Outcome> {
  const root = await mkdtemp(join(tmpdir(), "tidewell-delivery-bench-"));
  const hang = `${700 + run + process.pid / 1e6}`;
  await writeFile(join(root, "mode"), mode);
  const bin = await fakeTermux(root, hang);
  const path = process.env["PATH"];
  process.env["PATH"] = `${bin}${delimiter}${path ?? ""}`;
  const host = new Host({
    dataDir: join(root, "data"),
    port: 0,
    keyFile: join(root, "key"),
    notifyCommand: undefined,
  });
  try {
    await host.start();
    const notify = new RemotePlatform({ token: host.token, baseUrl: host.url }).channels;
    if (mode === "hang-status") {
      await notify.invoke("tidewell_lab/notify", "status", { title: "52", text: "" });
      await until(async () => ((await readdir(root)).includes("hung") ? true : undefined));
      // A minute of status updates piling up behind the hung one.
      for (let i = 0; i < 28; i++)
        await notify.invoke("tidewell_lab/notify", "status", { title: `${i}`, text: "" });
    }
    const t0 = Date.now();
    await notify.invoke("tidewell_lab/notify", "alert", {
      id: 10,
      title: "Urgent low 50",
      text: "",
      urgent: true,
    });
    const delivered = await until(async () => (await calls(root)).find((c) => c.alert && c.code === 0));
    const statusCalls = (await calls(root)).filter((c) => !c.alert && c.endedAt <= delivered.endedAt).length;
    // The hung call is stopped with its limit at the latest (10 s for a status, 5 s for an alert).
    await new Promise((r) => setTimeout(r, 11_000));
    return { deliveredMs: delivered.endedAt - t0, statusCalls, left: running(`sleep ${hang}`) };
  } finally {
    process.env["PATH"] = path;
    await host.stop();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}

const SCENARIOS: readonly { mode: Mode; name: string; target: string; targetMs: number }[] = [
  {
    mode: "hang-status",
    name: "status update hung, urgent low raised meanwhile",
    target: "≤ 15 s",
    targetMs: 15_000,
  },
  { mode: "hang-alert-once", name: "the alert's own call hangs once", target: "≤ 15 s", targetMs: 15_000 },
  { mode: "fail-twice", name: "the alert's call exits 1 twice", target: "≤ 25 s", targetMs: 25_000 },
];

export default async function main(): Promise<void> {
  for (const { mode, name, target, targetMs } of SCENARIOS) {
    const outcomes: Outcome[] = [];
    for (let i = 0; i < RUNS; i++) outcomes.push(await oneRun(mode, i));
    const times = outcomes.map((o) => o.deliveredMs).sort((a, b) => a - b);
    const worst = times.at(-1)!;
    console.log(`  ${name} (${RUNS} runs, real time)`);
    report("    host takes the alert → working call, median", ms(times[Math.floor(times.length / 2)]!));
    report("    host takes the alert → working call, worst", ms(worst));
    report(
      "    low appears → working call, worst (monitor's worst added)",
      ms(worst + MONITOR_WORST_MS),
      target,
    );
    report("    worst against its target", `${((worst + MONITOR_WORST_MS) / targetMs).toFixed(2)}×`);
    if (mode === "hang-status") {
      report(
        "    status calls ended before the alert's (of 29 asked)",
        String(Math.max(...outcomes.map((o) => o.statusCalls))),
      );
    }
    report("    hung processes left after the limit", String(outcomes.filter((o) => o.left).length));
  }
}
