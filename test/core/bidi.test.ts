/*
 * Checks that isolateLatin wraps each Latin run of an Arabic line in U+2066 and U+2069, so that
 * its punctuation keeps its place.
 */
import { describe, expect, it } from "vitest";
import { isolateLatin } from "../../src/core/bidi";

describe("Latin runs in Arabic text", () => {
  const L = (s: string) => `\u2066${s}\u2069`;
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
    // With false the text must come back unchanged, even where the row above expects isolates.
    expect(isolateLatin(text, false)).toBe(text);
  });
});
