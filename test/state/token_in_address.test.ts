/*
 * Checks that a token pasted inside a Nightscout address ends up in the secret store and not in
 * the stored preferences. The first part tests the address cleaner alone; the second drives the
 * whole app through its two entries, connecting a person and starting up with addresses stored
 * earlier. Secrets are read from the harness and preferences from the platform, so both ends of
 * the move are seen. The last case makes the secret write fail.
 */
import { describe, expect, it } from "vitest";
import { siteAddress } from "../../src/sources/nightscout_address";
import { AppPrefs, SourceConfig } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";
import { Harness, nightscout, person, readings } from "./fakes";

const TOKEN = "reader-0123456789abcdef";
/**
 * The raw text, so a token left in any field is found. With nothing stored it is "", which would
 * pass each "not contain" check; the tests therefore also look for the site's name.
 */
const storedText = async (h: Harness) => (await h.platform.prefs.getString("tidewell_lab.prefs.v1")) ?? "";
const PASTED = `https://sara.ns.example/api/v1/entries.json?token=${TOKEN}&count=10`;

describe("siteAddress", () => {
  // Scheme, host, port and path survive, while user info, query and fragment go: me:pw@ and #x are
  // dropped, :8443 and /ns stay. A missing scheme becomes https when the address parses.
  it.each([
    [PASTED, "https://sara.ns.example"],
    [`  sara.ns.example/?token=${TOKEN}  `, "https://sara.ns.example"],
    ["https://me:pw@sara.ns.example:8443/ns/#x", "https://sara.ns.example:8443/ns"],
    // Does not parse as an address: still nothing after "?" is kept.
    [`https://sa ra.example/?token=${TOKEN}`, "https://sa ra.example/"],
    [`https://${TOKEN}@sa ra.example/ns`, "https://sa ra.example/ns"],
    [`ftp://${TOKEN}@sara.example/?token=${TOKEN}`, "ftp://sara.example/"],
    [`${TOKEN}@sa ra.example`, "sa ra.example"],
    ["   ", ""],
  ])("%s keeps %s", (text, want) => {
    expect(siteAddress(text)).toBe(want);
  });
});

describe("a token inside the Nightscout address", () => {
  it("moves to the secret on connect, and the stored address is the bare site", async () => {
    const h = new Harness();
    await h.app.init();
    await h.app.connect(nightscout(PASTED), "", readings(3), "Sara");
    await h.app.settled();
    expect(h.secrets.get("secret.p0")).toBe(TOKEN);
    expect(await storedText(h)).toContain("sara.ns.example");
    expect(await storedText(h)).not.toContain(TOKEN);
    expect((await new PrefsStore(h.platform.prefs).load()).people[0]?.config.url).toBe(
      "https://sara.ns.example",
    );
    // The source is built from the bare address with the token as its secret.
    expect(h.sourceOf("p0").config.url).toBe("https://sara.ns.example");
    expect(h.sourceOf("p0").secret).toBe(TOKEN);

    // A secret typed by the user wins over the token of the address, which is dropped all the same.
    await h.app.connect(nightscout(PASTED), "typed-secret", [], "", { replaceId: "p0" });
    expect(h.secrets.get("secret.p0")).toBe("typed-secret");
    expect(await storedText(h)).not.toContain(TOKEN);
  });

  it("is migrated at start-up: the token moves to an empty secret, a kept secret stays, other people are left alone", async () => {
    const h = new Harness();
    const prefs = new AppPrefs({
      people: [
        person("p0", nightscout(PASTED)),
        person("p1", nightscout(`https://other.example/?token=${TOKEN}`)),
        person("p2", nightscout("sara.ns.example")),
        person("p3", new SourceConfig({ kind: "demo" })),
      ],
    });
    await h.storePrefs(prefs);
    // Only p1 has a secret beforehand; p0 has none, so its token has somewhere to go.
    h.secrets.set("secret.p1", "kept-secret");
    await h.app.init();
    await h.app.settled();

    expect(await storedText(h)).toContain("sara.ns.example");
    expect(await storedText(h)).not.toContain(TOKEN);
    const people = (await new PrefsStore(h.platform.prefs).load()).people;
    // p2 carries no token and keeps its address without a scheme, although siteAddress would add
    // https: migration rewrites only what it must.
    expect(people.map((p) => p.config.url)).toEqual([
      "https://sara.ns.example",
      "https://other.example",
      "sara.ns.example",
      "",
    ]);
    expect(h.secrets.get("secret.p0")).toBe(TOKEN);
    expect(h.secrets.get("secret.p1")).toBe("kept-secret");
    expect(h.sourceOf("p0").secret).toBe(TOKEN);
    expect(h.app.states[0]?.person.config.url).toBe("https://sara.ns.example");
  });

  it("keeps the address as stored when the secret cannot be written, so the token is not lost", async () => {
    const h = new Harness();
    await h.storePrefs(new AppPrefs({ people: [person("p0", nightscout(PASTED))] }));
    // Reads answer null and writes throw. The address may be stripped only after the secret is
    // written; in the other order the token would be gone from both places.
    h.platform.channels.handlers.set("tidewell_lab/secrets", (method) => {
      if (method === "write") throw new Error("vault locked");
      return null;
    });
    await h.app.init();
    await h.app.settled();
    expect(h.app.states[0]?.person.config.url).toBe(PASTED);
    expect(await storedText(h)).toContain(TOKEN);
  });
});
