// Carers: from an urgent low reaching the host to the first carer's publish request on a fake ntfy
// server, through the host's own relay; and how often it polls for acknowledgements while open.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { carerSecretText } from "../src/core/carer_secrets";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { dispatch } from "../src/host/channels";
import { Host } from "../src/host/host";
import { PrefsStore } from "../src/storage/prefs_store";
import { startFakeNtfy } from "../test/host/carers/fake_services";
import { ms, report } from "./util";

const RUNS = 21;
const OPEN_WINDOW_MS = 31_000;

export default async function carersBench(): Promise<void> {
  const ntfy = await startFakeNtfy();
  const root = await mkdtemp(join(tmpdir(), "tidewell-bench-carers-"));
  const host = new Host({
    port: 0,
    dataDir: join(root, "data"),
    keyFile: join(root, "key"),
    notifyCommand: null,
  });
  await host.start();
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    const ctx = host.context;
    await ctx.vault.write("carer.p0.c1", carerSecretText({ channel: "ntfy", topic: "bench-topic" }));
    const carer = {
      id: "c1",
      name: "Grandma",
      channel: "ntfy",
      kinds: ["urgentLow"],
      delayMinutes: 0,
      server: ntfy.url,
    } as const;
    const person = new Person("p0", "Sami", new SourceConfig({ kind: "demo" }), 0, true, {}, {}, [carer]);
    await new PrefsStore(ctx.platform.prefs).save(new AppPrefs({ people: [person] }));
    const publishes = () => ntfy.requests.filter((r) => r.method === "POST" && r.path === "/").length;
    const alert = {
      id: 0,
      person: "p0",
      kind: "urgentLow",
      title: "Urgent low: 50",
      text: "Helper alert",
      urgent: true,
    };

    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = publishes();
      const t0 = performance.now();
      await dispatch(ctx, "monitor", "tidewell_lab/notify", "alert", alert);
      while (publishes() === before) await new Promise((r) => setTimeout(r, 1));
      samples.push(performance.now() - t0);
      await ctx.carers.holding("p0", []);
    }
    samples.sort((a, b) => a - b);
    report("urgent low raised → first carer publish (median)", ms(samples[RUNS >> 1]!), "≤ 2 s");
    report("urgent low raised → first carer publish (worst)", ms(samples[RUNS - 1]!));

    const polls = () => ntfy.requests.filter((r) => r.method === "GET").length;
    const idleBefore = polls();
    await new Promise((r) => setTimeout(r, 3_000));
    report("acknowledgement polls with nothing open (3 s)", String(polls() - idleBefore), "0");
    await dispatch(ctx, "monitor", "tidewell_lab/notify", "alert", alert);
    const openBefore = polls();
    await new Promise((r) => setTimeout(r, OPEN_WINDOW_MS));
    const perTen = ((polls() - openBefore) * 10_000) / OPEN_WINDOW_MS;
    report("acknowledgement polls per 10 s with one alert open", perTen.toFixed(2), "≤ 1");
  } finally {
    console.warn = warn;
    await host.stop();
    await ntfy.close();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}
