// Carers through the whole host: the monitor's urgent low reaches a carer's ntfy topic, their "I'm on
// it" silences the alert here, and no credential is ever in a stored file, a log or a host answer.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { carerSecretText } from "../../../src/core/carer_secrets";
import { Reading } from "../../../src/core/reading";
import { AppPrefs, Person, SourceConfig } from "../../../src/core/prefs";
import { RemotePlatform } from "../../../src/platform/remote";
import { PrefsStore } from "../../../src/storage/prefs_store";
import { SecretStore } from "../../../src/storage/secret_store";
import { startFakeNightscout } from "../../sources/fakes/nightscout";
import { waitFor as waitUntil } from "../../wait_for";
import { startHost } from "../helpers";
import { startFakeNtfy } from "./fake_services";

const MIN = 60_000;
const NS_TOKEN = "monitor-0123456789abcdef";
const NTFY_TOKEN = "tk_AgQdq7mVBoFD37zQVN29RhuMzNIz2";
const TOPIC = "grandma-secret-topic";
const ALERTS = "tidewell_lab/alerts";
/**
 * The host runs on the real clock here, so the waits allow 20 s in place of the helper's default.
 */
const waitFor = (check: () => boolean) => waitUntil(check, { timeout: 20_000 });

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation, so the host closes before the fake services it talks to.
  // `splice(0)` empties the list, so no clean-up runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Every file under `dir` but the encrypted secrets, as text. */
async function plainFiles(dir: string): Promise<string> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // `secrets.enc` is where the keys are meant to be, in encrypted form; any other file holding
    // one is a leak.
    if (!e.isFile() || e.name === "secrets.enc") continue;
    out.push(await readFile(join(e.parentPath, e.name), "utf8"));
  }
  return out.join("\n");
}

it(
  "an urgent low reaches the carer, their acknowledgement silences it here, and no key leaks",
  { timeout: 60_000 },
  async () => {
    const warnings: string[] = [];
    // Collects warnings so they can be searched for keys at the end.
    const warn = vi
      .spyOn(console, "warn")
      .mockImplementation((...a: unknown[]) => void warnings.push(a.join(" ")));
    cleanups.push(() => warn.mockRestore());
    const ntfy = await startFakeNtfy();
    cleanups.push(() => ntfy.close());
    const base = Date.now() - 3 * MIN;
    // Readings 13, 8 and 3 minutes old with values 80, 65 and 50: for i = 0 the time is base - 10
    // minutes, for i = 2 base itself. The newest is recent and low enough to raise the urgent low.
    const readings = [80, 65, 50].map((v, i) => new Reading(base - (2 - i) * 5 * MIN, v, "singleDown"));
    const ns = await startFakeNightscout({ readings: () => readings, token: NS_TOKEN });
    cleanups.push(() => ns.close());
    const t = await startHost({ tickMs: 200, backoff: { initialMs: 40, maxMs: 160, stableMs: 60_000 } });
    cleanups.push(() => t.close());
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });

    const secrets = new SecretStore(remote.channels);
    // Keys are stored before the preferences are saved and the service starts, so they are in
    // place when the first alert comes.
    await secrets.write("secret.p0", NS_TOKEN);
    await secrets.write("carer.p0.c1", carerSecretText({ channel: "ntfy", topic: TOPIC, token: NTFY_TOKEN }));
    // The page may write a carer's keys but never read them back.
    await expect(secrets.read("carer.p0.c1")).rejects.toThrow();
    const grandma = {
      id: "c1",
      name: "Grandma",
      channel: "ntfy",
      kinds: ["urgentLow"],
      delayMinutes: 0,
      server: ntfy.url,
    } as const;
    const person = new Person(
      "p0",
      "Sami",
      new SourceConfig({ kind: "nightscout", url: ns.url }),
      0,
      true,
      {},
      {},
      [grandma],
    );
    await new PrefsStore(remote.prefs).save(
      new AppPrefs({ people: [person], background: true, arabic: false }),
    );
    await remote.channels.invoke("tidewell_lab/service", "start");

    await waitFor(() => ntfy.published(TOPIC).length > 0);
    const [sent] = ntfy.published(TOPIC);
    expect(sent).toMatchObject({ title: "Urgent low: 50", priority: 5 });
    // From here the test plays the phone, using just what the message carries: the topic is the
    // URL's path without its leading slash, and the body is the code.
    const action = (sent!["actions"] as { url: string; body: string }[])[0]!;
    const ackTopic = new URL(action.url).pathname.slice(1);

    ntfy.post(ackTopic, action.body);
    await waitFor(() => t.host.context.carers.busy === false);
    // Acknowledging does not remove the alert. It stays listed, since the newest reading is still
    // 50.
    expect(await remote.channels.invoke(ALERTS, "list")).toMatchObject([{ person: "p0", kind: "urgentLow" }]);

    // Kept as text so the raw answer can be searched below. `hasKey` says that a key is stored
    // without showing it.
    const answer = JSON.stringify(await remote.channels.invoke(ALERTS, "carers", { person: "p0" }));
    expect(JSON.parse(answer)).toMatchObject([
      { carer: "c1", hasKey: true, outcome: { word: "acknowledged" } },
    ]);
    const everything = [answer, warnings.join("\n"), await plainFiles(t.dataDir)].join("\n");
    // The ack topic is searched for as well, though the relay and not the user made it.
    for (const secret of [NTFY_TOKEN, TOPIC, ackTopic]) expect(everything).not.toContain(secret);
  },
);
