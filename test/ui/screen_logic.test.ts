/*
 * Checks the decisions and texts behind several screens by calling exported functions directly
 * with plain values and comparing what they return, without rendering anything. Nothing carries
 * over from one group to the next. Many cases sit exactly on a boundary, because that is where a
 * changed comparison or rounding step would show.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { GlucoseStats } from "../../src/core/stats";
import { SourceConfig, Person } from "../../src/core/prefs";
import { configFromForm } from "../../src/ui/connect/connect_fields";
import { firstGrapheme, needsAttention, statusOf } from "../../src/ui/family/family_screen";
import { momentSentence } from "../../src/ui/home/home_screen";
import { todayFigures } from "../../src/ui/home/home_today_card";
import { notificationFor } from "../../src/ui/shell/notifications";
import { firstScreen } from "../../src/ui/root";
import { isolateLatin } from "../../src/ui/kit/layout";
import { rangeEnds } from "../../src/ui/settings/settings_display";
import { sourceSubtitle } from "../../src/ui/settings/settings_people";
import { T } from "../../src/core/text";

const prefs = { low: 70, high: 180 };
const at = (value: number) => new Reading(0, value);

describe("family status", () => {
  // The rows fix the order of precedence. A missing reading is judged first, as an error if there
  // is one and as loading otherwise; then staleness, which hides even a low of 60; then the
  // limits, where 70 and 180 themselves still count as ok. An error beside a fresh reading changes
  // nothing.
  it.each([
    [{ latest: undefined, lastError: undefined, isStale: true }, "loading", false],
    [{ latest: undefined, lastError: new Error("x"), isStale: true }, "error", true],
    [{ latest: at(60), lastError: undefined, isStale: true }, "stale", true],
    [{ latest: at(60), lastError: undefined, isStale: false }, "low", true],
    [{ latest: at(181), lastError: undefined, isStale: false }, "high", true],
    [{ latest: at(180), lastError: new Error("x"), isStale: false }, "ok", false],
    [{ latest: at(70), lastError: undefined, isStale: false }, "ok", false],
  ] as const)("%o is %s", (state, status, named) => {
    const s = statusOf(state as never, prefs);
    expect(s).toBe(status);
    expect(needsAttention(s)).toBe(named);
  });

  it("takes a whole emoji as the first character of a name", () => {
    // The emoji is five code points joined into one visible character, so taking s[0] or the first
    // code point would cut it apart.
    expect(firstGrapheme("👩🏽‍⚕️ Sara")).toBe("👩🏽‍⚕️");
    expect(firstGrapheme("سارة")).toBe("س");
    expect(firstGrapheme("")).toBe("");
  });
});

describe("today's figures", () => {
  // Spaces the values five minutes apart. Mind the argument order: the upper limit 180 goes in
  // before the lower limit 70.
  function statsOf(values: number[]): GlucoseStats {
    const readings = values.map((v, i) => new Reading(1_000_000 + i * 300_000, v));
    return GlucoseStats.of(readings, 0, 180, 70)!;
  }

  it("turns the below share red only above 0.04, and rounds the mean in mg/dL before converting", () => {
    // 1 of 25 below (0.04) keeps the default colour; 2 of 40 (0.05) turns red.
    const four = todayFigures(statsOf([60, ...Array<number>(24).fill(100)]), "mgdl");
    expect([four.below, four.belowRed]).toEqual(["4%", false]);
    const five = todayFigures(statsOf([60, 60, ...Array<number>(38).fill(100)]), "mgdl");
    expect([five.below, five.belowRed]).toEqual(["5%", true]);
    // A mean of 127.4 is 127 in mg/dL, shown as 7.0 mmol/L; converting 127.4 directly would read 7.1.
    const mean = statsOf([...Array<number>(9).fill(127), ...Array<number>(6).fill(128)]);
    // (9 × 127 + 6 × 128) / 15 = 127.4.
    expect(todayFigures(mean, "mgdl").average).toBe("127");
    // A flat divisor of 18 would turn 127 into 7.06 and show 7.1, so this also pins the finer
    // factor of about 18.02.
    expect(todayFigures(mean, "mmol").average).toBe("7.0");
    expect(todayFigures(statsOf(Array<number>(12).fill(100)), "mgdl").cv).toBe("0%");
    // 29 of 200 in range is exactly 14.5 %, which × 100 in floating point lands just below the half
    const half = statsOf([...Array<number>(29).fill(100), ...Array<number>(171).fill(200)]);
    expect(todayFigures(half, "mgdl").inRange).toBe("15%");
  });

  it("writes the moment sentence with a rounded share and the plain low limit", () => {
    const t = new T(false);
    // 0.375 is 37.5%, and the half goes up to 38%.
    expect(momentSentence(t, 14, 0.375, 70)).toBe("Of 14 similar times in your history: 38% went below 70.");
    expect(momentSentence(new T(true), 14, 0.375, 70)).toBe("من 14 مرة مشابهة في تاريخك: 38% نزلت تحت 70.");
  });
});

describe("connect form", () => {
  it("keeps only the fields the kind uses, trimmed", () => {
    const f = { url: " https://a.example ", user: " me@x ", secret: "s", name: "", region: "japan" as const };
    const ns = configFromForm("nightscout", f);
    // The form carries no port, yet 17580 comes out, so it is a default. The user name typed into
    // the form is dropped for this kind instead of being saved with it.
    expect([ns.url, ns.username, ns.port, ns.patientId]).toEqual(["https://a.example", "", 17580, undefined]);
    const dx = configFromForm("dexcomShare", f);
    expect([dx.url, dx.username, dx.dexcomRegion, dx.region]).toEqual(["", "me@x", "japan", ""]);
    expect(configFromForm("demo", f).username).toBe("");
  });
});

describe("settings", () => {
  it("shows only the source name when a person has no address or user", () => {
    const t = new T(false);
    expect(sourceSubtitle(new Person("p0", "", new SourceConfig({ kind: "demo" })), t)).toBe("Demo data");
    const ns = new Person("p1", "", new SourceConfig({ kind: "nightscout", url: "https://x.example" }));
    expect(sourceSubtitle(ns, t)).toBe("Nightscout • https://x.example");
  });

  it("saves both slider ends as whole numbers, and lets them meet", () => {
    expect(rangeEnds([120, 120])).toEqual([120, 120]);
    expect(rangeEnds([69.6, 180.4])).toEqual([70, 180]);
    expect(rangeEnds(5)).toBeUndefined();
  });
});

describe("root", () => {
  it.each([
    [false, 0, "loading"],
    [false, 2, "loading"],
    [true, 0, "connect"],
    [true, 1, "home"],
    [true, 3, "family"],
  ] as const)("loaded %s with %i people shows %s", (loaded, people, screen) => {
    expect(firstScreen(loaded, people)).toBe(screen);
  });
});

describe("notifications", () => {
  it("maps the host's notify messages to what the service worker shows", () => {
    expect(notificationFor({ method: "status", args: { title: "121 →", text: "Sara" } })).toEqual({
      tag: "tidewell-status",
      title: "121 →",
      body: "Sara",
      urgent: false,
    });
    expect(
      notificationFor({ method: "alert", args: { id: 3, title: "Low", text: "", urgent: true } }),
    ).toMatchObject({
      tag: "tidewell-alert-3",
      urgent: true,
    });
    // An alert's id ends its tag, so one without an id yields nothing to show.
    expect(notificationFor({ method: "alert", args: { title: "no id" } })).toBeUndefined();
    expect(notificationFor({ method: "stop", args: {} })).toBe("close");
  });
});

describe("Latin runs in Arabic text", () => {
  // Wraps a run in the Unicode left-to-right isolate and its closing mark, which keep its
  // characters in order inside right-to-left text.
  const L = (s: string) => `\u2066${s}\u2069`;
  // Brackets belong to the run only when the Latin text begins before them, as in Dexcom (G6 / G7
  // / ONE+); around Share alone they stay outside. A closing full stop and the bullet stay outside
  // too, and a number with no Latin beside it, as in the last row, is not wrapped.
  it.each([
    ["حساس Dexcom (G6 / G7 / ONE+) عن طريق", `حساس ${L("Dexcom (G6 / G7 / ONE+)")} عن طريق`],
    ["من تطبيق xDrip+ أو Juggluco على", `من تطبيق ${L("xDrip+")} أو ${L("Juggluco")} على`],
    ["المشاركة (Share) مفعلة.", `المشاركة (${L("Share")}) مفعلة.`],
    ["الرابط كامل مع ?token=.", `الرابط كامل مع ${L("?token=")}.`],
    ["Nightscout • https://x.example", `${L("Nightscout")} • ${L("https://x.example")}`],
    ["تجريبي • QwTIR 46 • IQ-TIR 62%", `تجريبي • ${L("QwTIR 46")} • ${L("IQ-TIR 62%")}`],
    ["قبل 5 د", "قبل 5 د"],
  ])("%s", (text, want) => {
    expect(isolateLatin(text, true)).toBe(want);
    expect(isolateLatin(text, false)).toBe(text);
  });
});
