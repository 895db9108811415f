/*
 * Checks how carers are read from stored JSON, how their channel keys are validated, and how long
 * a failed send waits before the next try. Carers travel inside a person in AppPrefs, while the
 * keys have their own JSON text, parsed against the channel they are meant for. Bad stored input
 * is dropped quietly; bad typed input is answered with the name of the field at fault.
 */
import { describe, expect, it } from "vitest";
import { carersFromJson } from "../../src/core/carers";
import { parseCarerSecret, secretFromFields } from "../../src/core/carer_secrets";
import { AppPrefs } from "../../src/core/prefs";
import { retryWait } from "../../src/core/escalation";

/**
 * This is the stored shape, where the wait is called `delay`; once read it becomes `delayMinutes`.
 * The tests spread it and change one field at a time, so it must itself stay valid.
 */
const grandma = {
  id: "c1",
  name: "Grandma",
  channel: "ntfy",
  kinds: ["urgentLow", "low"],
  delay: 10,
  server: "https://ntfy.example.org",
};

describe("stored carers", () => {
  it("a person without carers writes no carers field, and an older file reads unchanged with unknown fields kept", () => {
    const json = { people: [{ id: "p0", name: "Sami", config: { kind: "demo" }, future: { x: 1 } }] };
    const prefs = AppPrefs.fromJson(json);
    expect(prefs.people[0]!.carers).toEqual([]);
    const written = prefs.toJson()["people"] as Record<string, unknown>[];
    expect(written[0]).not.toHaveProperty("carers");
    expect(written[0]!["future"]).toEqual({ x: 1 });
  });

  it("round-trips carers with the person", () => {
    const prefs = AppPrefs.fromJson({ people: [{ id: "p0", config: { kind: "demo" }, carers: [grandma] }] });
    expect(prefs.people[0]!.carers).toEqual([
      {
        id: "c1",
        name: "Grandma",
        channel: "ntfy",
        kinds: ["urgentLow", "low"],
        delayMinutes: 10,
        server: grandma.server,
      },
    ]);
    expect(AppPrefs.fromJson(prefs.toJson()).people[0]!.carers).toEqual(prefs.people[0]!.carers);
  });

  it.each([
    ["an id of another shape", { ...grandma, id: "../x" }],
    ["an unknown channel", { ...grandma, channel: "sms" }],
    ["an unknown kind", { ...grandma, kinds: ["low", "sometimes"] }],
    ["a delay not offered", { ...grandma, delay: 7 }],
    ["an empty name", { ...grandma, name: " " }],
    ["a server with a query", { ...grandma, server: "https://ntfy.sh/?token=x" }],
    ["a repeated id", grandma],
  ])("skips %s and keeps the rest", (_what, bad) => {
    // Both entries share the id c1 unless the row changes it, so the single result also shows that
    // the first of two equal ids is kept.
    expect(carersFromJson([grandma, bad]).map((c) => c.id)).toEqual(["c1"]);
  });

  it("keeps at most eight", () => {
    // The ids run from c1 to c10 and differ, so it is the cap that drops two entries, not the rule
    // on repeated ids.
    const many = Array.from({ length: 10 }, (_, i) => ({ ...grandma, id: `c${i + 1}` }));
    expect(carersFromJson(many)).toHaveLength(8);
  });
});

describe("channel keys", () => {
  // The last column is true for accepted fields, or else the name of the field that
  // secretFromFields returns instead of an object.
  it.each([
    ["ntfy", { topic: "grandma_phone-1" }, true],
    ["ntfy", { topic: "has space" }, "topic"],
    ["ntfy", { topic: "ok", token: "tk_short" }, "token"],
    ["pushover", { user: "u".repeat(30), app: "a".repeat(30) }, true],
    ["pushover", { user: "u".repeat(29), app: "a".repeat(30) }, "user"],
    ["telegram", { bot: "123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw", chat: "-100123" }, true],
    ["telegram", { bot: "AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw", chat: "4242" }, "bot"],
    ["telegram", { bot: "123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw", chat: "@dad" }, "chat"],
  ] as const)("%s %j → %s", (channel, fields, expected) => {
    const secret = secretFromFields(channel, fields);
    if (expected === true) {
      expect(typeof secret).toBe("object");
      expect(parseCarerSecret(JSON.stringify(secret), channel)).toEqual(secret);
    } else expect(secret).toBe(expected);
  });

  it("reads nothing from a stored text of another channel or broken JSON", () => {
    expect(parseCarerSecret('{"channel":"ntfy","topic":"t"}', "telegram")).toBeUndefined();
    expect(parseCarerSecret("{", "ntfy")).toBeUndefined();
    expect(parseCarerSecret(null, "ntfy")).toBeUndefined();
  });
});

// Waits are in milliseconds and tries count from 1. A service's request can lengthen the wait:
// 120,000 beats the 5,000 of the first try, but a full day is cut to 600,000.
it("waits 5 s, 15 s, 30 s, then every 60 s, longer when the service asks, never past ten minutes", () => {
  expect([1, 2, 3, 4, 9].map((n) => retryWait(n))).toEqual([5_000, 15_000, 30_000, 60_000, 60_000]);
  expect(retryWait(1, 120_000)).toBe(120_000);
  expect(retryWait(1, 86_400_000)).toBe(600_000);
});
