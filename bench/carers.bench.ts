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
import { startServer } from "../test/sources/fakes/server";
import { ms, report } from "./util";

/**
 * An odd count, so that after sorting the median is a real sample: `RUNS >> 1` is 10, the eleventh
 * of 21.
 */
const RUNS = 21;
/**
 * One second more than three 10 s intervals, so that a third follow-up poll due at 30 s still
 * falls inside the window. The rate below is divided by this same value.
 */
const OPEN_WINDOW_MS = 31_000;

export default async function carersBench(): Promise<void> {
  const ntfy = await startFakeNtfy();
  // A Telegram that takes every request and never answers, in front of the ntfy carer.
  const silent = await startServer(() => "silent");
  const root = await mkdtemp(join(tmpdir(), "tidewell-bench-carers-"));
  // Port 0 lets the system pick a free port. Only the Telegram base is redirected here; the ntfy
  // carer gets its address from its own `server` field.
  const host = new Host({
    port: 0,
    dataDir: join(root, "data"),
    keyFile: join(root, "key"),
    notifyCommand: null,
    carerBases: { telegram: silent.url },
  });
  await host.start();
  // Kept so that the `finally` block can put it back; the replacement affects the whole process,
  // not just this host.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    const ctx = host.context;
    // The key carries the person's id and the carer's id, matching `p0` and `c1` below.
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
    // Publishes are the POSTs to the root path. Acknowledgement polls are GETs on the same server
    // and are counted apart further down.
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
      // Read before the dispatch, so a publish that arrives while `dispatch` is still being
      // awaited also ends the wait.
      const before = publishes();
      const t0 = performance.now();
      await dispatch(ctx, "monitor", "tidewell_lab/notify", "alert", alert);
      // Looks again about every millisecond, so a sample can be late by roughly that much, little
      // against a 2 s target.
      while (publishes() === before) await new Promise((r) => setTimeout(r, 1));
      samples.push(performance.now() - t0);
      // Runs after the sample is taken, so its time is not measured. Each round sends the same
      // alert object again, with the same id.
      await ctx.carers.holding("p0", []);
    }
    samples.sort((a, b) => a - b);
    report("urgent low raised → first carer publish (median)", ms(samples[RUNS >> 1]!), "≤ 2 s");
    report("urgent low raised → first carer publish (worst)", ms(samples[RUNS - 1]!));

    await ctx.vault.write(
      "carer.p0.c2",
      carerSecretText({
        channel: "telegram",
        bot: "123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw",
        chat: "1",
      }),
    );
    // Takes the kinds and the zero delay from the ntfy carer, so both are due for the same alert.
    const dad = { ...carer, id: "c2", name: "Dad", channel: "telegram" } as const;
    // The order matters: the carer that gets no answer stands first, and the timing shows whether
    // the ntfy carer has to wait for it.
    await new PrefsStore(ctx.platform.prefs).save(
      new AppPrefs({ people: [person.copyWith({ carers: [dad, carer] })] }),
    );
    const behind: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = publishes();
      const t0 = performance.now();
      await dispatch(ctx, "monitor", "tidewell_lab/notify", "alert", alert);
      while (publishes() === before) await new Promise((r) => setTimeout(r, 1));
      behind.push(performance.now() - t0);
      await ctx.carers.holding("p0", []);
    }
    behind.sort((a, b) => a - b);
    // Index 2 is the middle of the five sorted samples.
    report("… while the carer before them gets no answer (median)", ms(behind[2]!), "≤ 2 s");
    // Back to the ntfy carer alone before the polls are counted.
    await new PrefsStore(ctx.platform.prefs).save(new AppPrefs({ people: [person] }));

    const polls = () => ntfy.requests.filter((r) => r.method === "GET").length;
    const idleBefore = polls();
    await new Promise((r) => setTimeout(r, 3_000));
    report("acknowledgement polls with nothing open (3 s)", String(polls() - idleBefore), "0");
    await dispatch(ctx, "monitor", "tidewell_lab/notify", "alert", alert);
    const openBefore = polls();
    await new Promise((r) => setTimeout(r, OPEN_WINDOW_MS));
    // The first poll goes with the alert itself; the rate is of those that follow it (a window of
    // 31 s holds the first and three more when they come every 10 s).
    const perTen = ((polls() - openBefore - 1) * 10_000) / OPEN_WINDOW_MS;
    report("acknowledgement polls per 10 s with one alert open", perTen.toFixed(2), "≤ 1");
  } finally {
    console.warn = warn;
    // The host stops before the fake servers close and before its data folder is removed, as it
    // uses both while running.
    await host.stop();
    await Promise.all([ntfy.close(), silent.close()]);
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}
