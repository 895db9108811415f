// Every text the app shows is a `Bi`: the same words in Arabic and in English, chosen at the last
// moment by the `arabic` preference. This module also holds the texts about sources that every screen
// and the background notification share. Pure: no React, so the monitor process can use it too.
import { counted, NOUNS } from "./counted";
import type { SourceErrorKind, SourceKind } from "./source_kind";

/** One text in both languages. */
export interface Bi {
  /**
   * Both languages are required, so a text that lacks one of them does not compile.
   */
  readonly ar: string;
  readonly en: string;
}

/** The text of `text` in the chosen language. */
export function pick(text: Bi, arabic: boolean): string {
  return arabic ? text.ar : text.en;
}

/** Shown on home and in settings: what the app is and is not. */
export const DISCLAIMER: Bi = {
  ar: "للعرض والفهم فقط. لا يقدم جرعات ولا تشخيص، ولا يغني عن تنبيهات جهازك المعتمد.",
  en: "For display and understanding only. No doses or diagnosis, and it does not replace your device's alarms.",
};

/** A typical hosted Nightscout address, shown as an example in the "no readings" advice. */
export const NIGHTSCOUT_EXAMPLE = "https://yoursite.herokuapp.com";

/**
 * The `Record` over `SourceKind` demands an entry for each kind: one added to `SOURCE_KINDS`
 * breaks the build here, and in the other tables keyed by source, until its texts are written.
 */
const SOURCE_NAMES: Record<SourceKind, Bi> = {
  nightscout: { ar: "Nightscout", en: "Nightscout" },
  libreLinkUp: { ar: "LibreLinkUp (Libre)", en: "LibreLinkUp (Libre)" },
  dexcomShare: { ar: "Dexcom Share", en: "Dexcom Share" },
  localWeb: { ar: "xDrip+ / Juggluco", en: "xDrip+ / Juggluco" },
  demo: { ar: "بيانات تجريبية", en: "Demo data" },
};

// badCredentials is chosen by source kind in errorTitle.
const CREDENTIAL_TITLES = {
  secret: { ar: "الرمز أو API Secret غير صحيح", en: "Token or API secret rejected" },
  account: { ar: "البريد أو كلمة المرور غير صحيحة", en: "Email or password is incorrect" },
} as const satisfies Record<string, Bi>;

const ERROR_TITLES: Record<Exclude<SourceErrorKind, "badCredentials">, Bi> = {
  network: { ar: "ما قدرنا نوصل للخادم", en: "Could not reach the server" },
  timeout: { ar: "الخادم تأخر في الرد", en: "The server took too long" },
  notFound: { ar: "العنوان ما فيه قراءات", en: "No readings at this address" },
  termsRequired: { ar: "لازم توافق على الشروط الجديدة", en: "New terms need your approval" },
  noFollowedPatient: { ar: "هذا الحساب ما يتابع أحد", en: "This account does not follow anyone" },
  shareDisabled: { ar: "المشاركة غير مفعلة أو ما فيه قراءات", en: "Share is off or has no readings" },
  appTooOld: { ar: "الخادم يطلب إصدارًا أحدث", en: "The server wants a newer version" },
  rateLimited: { ar: "محاولات كثيرة", en: "Too many attempts" },
  server: { ar: "الخادم فيه مشكلة مؤقتة", en: "The server has a temporary problem" },
  badResponse: { ar: "الرد غير متوقع", en: "Unexpected response" },
  localServerOff: { ar: "خادم xDrip+ / Juggluco غير شغال", en: "xDrip+ / Juggluco server is off" },
  storage: { ar: "ما قدرنا نقرأ القراءات المحفوظة", en: "Stored readings could not be read" },
};

/**
 * The advice for `badCredentials`, keyed by source because the credential to look for differs: a
 * token or API secret for Nightscout, the follower's account for LibreLinkUp, but the sensor
 * wearer's own account for Dexcom Share.
 */
const CREDENTIAL_FIXES: Record<SourceKind, Bi> = {
  nightscout: {
    ar: "استخدم رمز وصول (Token) فيه صلاحية readable من Admin Tools، أو API Secret الكامل. انتبه للمسافات.",
    en: "Use an access token with the readable role (Admin Tools), or the full API secret. Watch for spaces.",
  },
  libreLinkUp: {
    ar: "استخدم بيانات حساب LibreLinkUp (المتابِع)، مو حساب LibreLink حق صاحب الحساس.",
    en: "Use the LibreLinkUp (follower) account, not the sensor wearer's LibreLink account.",
  },
  dexcomShare: {
    ar: 'استخدم حساب Dexcom لصاحب الحساس نفسه (مو حساب المتابِع). والسعودية والخليج تستخدم "خارج أمريكا".',
    en: 'Use the sensor wearer\'s own Dexcom account (not a follower). Saudi Arabia and the Gulf use "Outside US".',
  },
  localWeb: { ar: "راجع الرمز.", en: "Check the secret." },
  demo: { ar: "راجع الرمز.", en: "Check the secret." },
};

const ERROR_FIXES: Record<Exclude<SourceErrorKind, "badCredentials">, Bi> = {
  network: {
    ar: "تأكد من الإنترنت، ومن كتابة العنوان صح.",
    en: "Check the internet connection and the address.",
  },
  timeout: { ar: "جرّب مرة ثانية بعد شوي.", en: "Try again in a moment." },
  notFound: {
    ar: `تأكد إن العنوان هو عنوان موقع Nightscout نفسه (مثل ${NIGHTSCOUT_EXAMPLE})، وإن فيه قراءات حديثة.`,
    en: `Make sure this is your Nightscout site address (like ${NIGHTSCOUT_EXAMPLE}) and it has recent readings.`,
  },
  termsRequired: {
    ar: "افتح تطبيق LibreLinkUp الرسمي بنفس الحساب ووافق على الشروط، ثم ارجع هنا.",
    en: "Open the official LibreLinkUp app with this account, accept the terms, then come back.",
  },
  noFollowedPatient: {
    ar: "صاحب الحساس يرسل لك دعوة من تطبيق LibreLink (القائمة ← تطبيقات متصلة ← LibreLinkUp)، وأنت تقبلها في تطبيق LibreLinkUp.",
    en: "The wearer invites you from LibreLink (Menu → Connected Apps → LibreLinkUp), and you accept it in the LibreLinkUp app.",
  },
  shareDisabled: {
    ar: "في تطبيق Dexcom: المشاركة (Share) ← تفعيل، وأضف متابِع واحد على الأقل. وتأكد إن الحساس شغال الحين.",
    en: "In the Dexcom app: Share → turn on, add at least one follower, and make sure the sensor is active.",
  },
  appTooOld: { ar: "حدّث Tidewell Lab.", en: "Update Tidewell Lab." },
  rateLimited: { ar: "انتظر 5 دقائق تقريبًا، ثم جرّب مرة وحدة.", en: "Wait about 5 minutes, then try once." },
  server: {
    ar: "غالبًا تنحل لحالها. نعيد المحاولة كل دقيقة.",
    en: "This usually clears up. We retry every minute.",
  },
  badResponse: {
    ar: "تأكد من العنوان، أو انسخ التشخيص وأرسله للمطور.",
    en: "Check the address, or copy the diagnostics for the developer.",
  },
  localServerOff: {
    ar: "في xDrip+: الإعدادات ← Inter-app settings ← xDrip Web Service. وفي Juggluco: Settings ← Web server.",
    en: "In xDrip+: Settings → Inter-app settings → xDrip Web Service. In Juggluco: Settings → Web server.",
  },
  storage: {
    ar: "ما انحذف شي. نحاول مرة ثانية مع كل تحديث، وإذا استمرت المشكلة أعد تشغيل Tidewell Lab.",
    en: "Nothing was deleted. We try again at every update; if this stays, restart Tidewell Lab.",
  },
};

/**
 * Readings fetched but refused by the disk: they are kept in memory, shown and alerted on, and
 * written with the next fetch. The page and the monitor say it in the same words.
 */
export const READINGS_UNSAVED = {
  title: { ar: "ما قدرنا نحفظ القراءات الجديدة", en: "New readings could not be saved" },
  fix: {
    ar: "القراءات ظاهرة والتنبيهات شغالة، ونحاول نحفظها مع كل تحديث. فضّ مساحة على هذا الجهاز.",
    en: "They are shown and alerts still work; saving is tried again with every update. Free some space on this device.",
  },
} as const satisfies Record<string, Bi>;

const MINUTE_MS = 60_000;

/** Chooses every text by the `arabic` preference. */
export class T {
  /**
   * The language is fixed for the life of the instance, so a changed preference needs a new `T`.
   */
  constructor(readonly arabic: boolean) {}

  /** The text in this language. */
  pick(text: Bi): string {
    // The bare name reaches the module's `pick` function, not this method; writing `this.pick`
    // here would recurse without end.
    return pick(text, this.arabic);
  }

  sourceName(kind: SourceKind): string {
    return this.pick(SOURCE_NAMES[kind]);
  }

  errorTitle(error: SourceErrorKind, source: SourceKind): string {
    // This early return also narrows the type: past it `error` can only be `badCredentials`, and
    // before it the key is one that `ERROR_TITLES` has.
    if (error !== "badCredentials") return this.pick(ERROR_TITLES[error]);
    // The wording follows what the user typed in: `nightscout` and `localWeb` speak of a token or
    // secret, while `libreLinkUp` and `dexcomShare` speak of an email and password.
    const usesSecret = source === "nightscout" || source === "localWeb";
    return this.pick(usesSecret ? CREDENTIAL_TITLES.secret : CREDENTIAL_TITLES.account);
  }

  errorFix(error: SourceErrorKind, source: SourceKind): string {
    // Unlike the title, which has two credential wordings, the advice is looked up per source. The
    // comparison narrows `error` for the second table, so the two branches cannot be merged into
    // one lookup.
    return this.pick(error === "badCredentials" ? CREDENTIAL_FIXES[source] : ERROR_FIXES[error]);
  }

  /** How long ago, from a duration in milliseconds; a negative duration reads as "just now". */
  ago(durationMs: number): string {
    const m = Math.trunc(durationMs / MINUTE_MS);
    if (!(m >= 1)) return this.pick({ ar: "الحين", en: "just now" });
    if (m < 60) return this.pick({ ar: `قبل ${m} د`, en: `${m} min ago` });
    const h = Math.trunc(m / 60);
    if (h > 23) {
      const d = Math.trunc(h / 24);
      return this.pick({ ar: `قبل ${counted(d, NOUNS.day).ar}`, en: `${d} d ago` });
    }
    return this.pick({ ar: `قبل ${h} س`, en: `${h} h ago` });
  }
}
