/*
 * Pins the app's texts in both languages by running the same call on an Arabic and an English
 * instance. Selected wordings are compared exactly, a sweep over error and source kinds looks for
 * blanks, and the ages of readings are checked around their unit boundaries.
 */
import { describe, expect, it } from "vitest";
import { SOURCE_ERROR_KINDS, SOURCE_KINDS } from "../../src/core/source_kind";
import { T } from "../../src/core/text";
import { SOURCE_BLURBS } from "../../src/ui/connect/source_blurbs";

/**
 * The constructor flag selects the language: true gives Arabic, false English.
 */
const en = new T(false);
const ar = new T(true);
const MIN = 60_000;

// Each row holds a function and not a finished text, so one call can run on both instances. Arabic
// comes before English here, while the rows for T.ago have English first. The wording can depend
// on the source: badCredentials speaks of a token for localWeb but of email and password for demo.
describe("T texts", () => {
  it.each([
    ["sourceName demo", (t: T) => t.sourceName("demo"), "بيانات تجريبية", "Demo data"],
    ["sourceName localWeb", (t: T) => t.sourceName("localWeb"), "xDrip+ / Juggluco", "xDrip+ / Juggluco"],
    [
      "source blurb nightscout",
      (t: T) => t.pick(SOURCE_BLURBS.nightscout),
      "موقعك على Nightscout. يدعم أغلب الأجهزة وتاريخ حتى 90 يومًا.",
      "Your Nightscout site. Works with most devices, up to 90 days of history.",
    ],
    [
      "errorTitle badCredentials localWeb",
      (t: T) => t.errorTitle("badCredentials", "localWeb"),
      "الرمز أو API Secret غير صحيح",
      "Token or API secret rejected",
    ],
    [
      "errorTitle badCredentials demo",
      (t: T) => t.errorTitle("badCredentials", "demo"),
      "البريد أو كلمة المرور غير صحيحة",
      "Email or password is incorrect",
    ],
    [
      "errorTitle localServerOff",
      (t: T) => t.errorTitle("localServerOff", "localWeb"),
      "خادم xDrip+ / Juggluco غير شغال",
      "xDrip+ / Juggluco server is off",
    ],
    [
      "errorFix badCredentials localWeb",
      (t: T) => t.errorFix("badCredentials", "localWeb"),
      "راجع الرمز.",
      "Check the secret.",
    ],
    [
      "errorFix badCredentials dexcomShare",
      (t: T) => t.errorFix("badCredentials", "dexcomShare"),
      'استخدم حساب Dexcom لصاحب الحساس نفسه (مو حساب المتابِع). والسعودية والخليج تستخدم "خارج أمريكا".',
      'Use the sensor wearer\'s own Dexcom account (not a follower). Saudi Arabia and the Gulf use "Outside US".',
    ],
    [
      "errorFix notFound",
      (t: T) => t.errorFix("notFound", "nightscout"),
      "تأكد إن العنوان هو عنوان موقع Nightscout نفسه (مثل https://yoursite.herokuapp.com)، وإن فيه قراءات حديثة.",
      "Make sure this is your Nightscout site address (like https://yoursite.herokuapp.com) and it has recent readings.",
    ],
    [
      "errorFix noFollowedPatient",
      (t: T) => t.errorFix("noFollowedPatient", "libreLinkUp"),
      "صاحب الحساس يرسل لك دعوة من تطبيق LibreLink (القائمة ← تطبيقات متصلة ← LibreLinkUp)، وأنت تقبلها في تطبيق LibreLinkUp.",
      "The wearer invites you from LibreLink (Menu → Connected Apps → LibreLinkUp), and you accept it in the LibreLinkUp app.",
    ],
  ])("%s", (_name, text, arabic, english) => {
    expect(text(ar)).toBe(arabic);
    expect(text(en)).toBe(english);
  });

  // Looping over the exported lists means that a kind added to either one is covered without
  // editing this test.
  it("has a non-empty title and fix for every error and source kind", () => {
    for (const error of SOURCE_ERROR_KINDS) {
      for (const source of SOURCE_KINDS) {
        for (const t of [ar, en]) {
          expect(t.errorTitle(error, source)).not.toBe("");
          expect(t.errorFix(error, source)).not.toBe("");
        }
      }
    }
  });
});

// Ages are cut down to whole units, never rounded up: 59,999 ms is still "just now", one second
// short of an hour is 59 min, and 47 hours is 1 day. A negative age, from a time ahead of the
// clock, also reads "just now". Arabic has separate forms for one day, two days and 5 days, so
// each has its row.
describe("T.ago", () => {
  it.each([
    [-5 * MIN, "just now", "الحين"],
    [59_999, "just now", "الحين"],
    [60_000, "1 min ago", "قبل 1 د"],
    [60 * MIN - 1000, "59 min ago", "قبل 59 د"],
    [60 * MIN, "1 h ago", "قبل 1 س"],
    [23 * 60 * MIN + 59 * MIN, "23 h ago", "قبل 23 س"],
    [24 * 60 * MIN, "1 d ago", "قبل يوم"],
    [47 * 60 * MIN, "1 d ago", "قبل يوم"],
    [49 * 60 * MIN, "2 d ago", "قبل يومين"],
    [5 * 24 * 60 * MIN, "5 d ago", "قبل 5 أيام"],
  ])("%i ms", (ms, english, arabic) => {
    expect(en.ago(ms)).toBe(english);
    expect(ar.ago(ms)).toBe(arabic);
  });
});
