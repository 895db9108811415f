// Every text the app shows is a `Bi`: the same words in Arabic and in English, chosen at the last
// moment by the `arabic` preference. This module also holds the texts about sources that every screen
// and the background notification share. Pure: no React, so the monitor process can use it too.
import type { SourceErrorKind, SourceKind } from "./source_kind";

/** One text in both languages. */
export interface Bi {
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

/** [Arabic, English]. */
type Pair = readonly [string, string];

/** A typical hosted Nightscout address, shown as an example in the "no readings" advice. */
export const NIGHTSCOUT_EXAMPLE = "https://yoursite.herokuapp.com";

const SOURCE_NAMES: Record<SourceKind, Pair> = {
  nightscout: ["Nightscout", "Nightscout"],
  libreLinkUp: ["LibreLinkUp (Libre)", "LibreLinkUp (Libre)"],
  dexcomShare: ["Dexcom Share", "Dexcom Share"],
  localWeb: ["xDrip+ / Juggluco", "xDrip+ / Juggluco"],
  demo: ["بيانات تجريبية", "Demo data"],
};

const SOURCE_BLURBS: Record<SourceKind, Pair> = {
  nightscout: [
    "موقعك على Nightscout. يدعم أغلب الأجهزة وتاريخ حتى 90 يومًا.",
    "Your Nightscout site. Works with most devices, up to 90 days of history.",
  ],
  libreLinkUp: [
    "حساس فري ستايل ليبري عن طريق حساب متابِع في LibreLinkUp.",
    "FreeStyle Libre through a LibreLinkUp follower account.",
  ],
  dexcomShare: [
    "حساس Dexcom (G6 / G7 / ONE+) عن طريق خدمة المشاركة Share.",
    "Dexcom (G6 / G7 / ONE+) through the Share service.",
  ],
  localWeb: [
    "من تطبيق xDrip+ أو Juggluco على نفس الجوال، بدون إنترنت.",
    "From xDrip+ or Juggluco on this phone, no internet needed.",
  ],
  demo: [
    "شخص غير حقيقي، حتى تستكشف التطبيق كامل الحين.",
    "A person who does not exist, to explore everything right now.",
  ],
};

// badCredentials is chosen by source kind in errorTitle.
const CREDENTIAL_TITLES = {
  secret: ["الرمز أو API Secret غير صحيح", "Token or API secret rejected"],
  account: ["البريد أو كلمة المرور غير صحيحة", "Email or password is incorrect"],
} as const satisfies Record<string, Pair>;

const ERROR_TITLES: Record<Exclude<SourceErrorKind, "badCredentials">, Pair> = {
  network: ["ما قدرنا نوصل للخادم", "Could not reach the server"],
  timeout: ["الخادم تأخر في الرد", "The server took too long"],
  notFound: ["العنوان ما فيه قراءات", "No readings at this address"],
  termsRequired: ["لازم توافق على الشروط الجديدة", "New terms need your approval"],
  noFollowedPatient: ["هذا الحساب ما يتابع أحد", "This account does not follow anyone"],
  shareDisabled: ["المشاركة غير مفعلة أو ما فيه قراءات", "Share is off or has no readings"],
  appTooOld: ["الخادم يطلب إصدارًا أحدث", "The server wants a newer version"],
  rateLimited: ["محاولات كثيرة", "Too many attempts"],
  server: ["الخادم فيه مشكلة مؤقتة", "The server has a temporary problem"],
  badResponse: ["الرد غير متوقع", "Unexpected response"],
  localServerOff: ["خادم xDrip+ / Juggluco غير شغال", "xDrip+ / Juggluco server is off"],
};

const CREDENTIAL_FIXES: Record<SourceKind, Pair> = {
  nightscout: [
    "استخدم رمز وصول (Token) فيه صلاحية readable من Admin Tools، أو API Secret الكامل. انتبه للمسافات.",
    "Use an access token with the readable role (Admin Tools), or the full API secret. Watch for spaces.",
  ],
  libreLinkUp: [
    "استخدم بيانات حساب LibreLinkUp (المتابِع)، مو حساب LibreLink حق صاحب الحساس.",
    "Use the LibreLinkUp (follower) account, not the sensor wearer's LibreLink account.",
  ],
  dexcomShare: [
    'استخدم حساب Dexcom لصاحب الحساس نفسه (مو حساب المتابِع). والسعودية والخليج تستخدم "خارج أمريكا".',
    'Use the sensor wearer\'s own Dexcom account (not a follower). Saudi Arabia and the Gulf use "Outside US".',
  ],
  localWeb: ["راجع الرمز.", "Check the secret."],
  demo: ["راجع الرمز.", "Check the secret."],
};

const ERROR_FIXES: Record<Exclude<SourceErrorKind, "badCredentials">, Pair> = {
  network: ["تأكد من الإنترنت، ومن كتابة العنوان صح.", "Check the internet connection and the address."],
  timeout: ["جرّب مرة ثانية بعد شوي.", "Try again in a moment."],
  notFound: [
    `تأكد إن العنوان هو عنوان موقع Nightscout نفسه (مثل ${NIGHTSCOUT_EXAMPLE})، وإن فيه قراءات حديثة.`,
    `Make sure this is your Nightscout site address (like ${NIGHTSCOUT_EXAMPLE}) and it has recent readings.`,
  ],
  termsRequired: [
    "افتح تطبيق LibreLinkUp الرسمي بنفس الحساب ووافق على الشروط، ثم ارجع هنا.",
    "Open the official LibreLinkUp app with this account, accept the terms, then come back.",
  ],
  noFollowedPatient: [
    "صاحب الحساس يرسل لك دعوة من تطبيق LibreLink (القائمة ← تطبيقات متصلة ← LibreLinkUp)، وأنت تقبلها في تطبيق LibreLinkUp.",
    "The wearer invites you from LibreLink (Menu → Connected Apps → LibreLinkUp), and you accept it in the LibreLinkUp app.",
  ],
  shareDisabled: [
    "في تطبيق Dexcom: المشاركة (Share) ← تفعيل، وأضف متابِع واحد على الأقل. وتأكد إن الحساس شغال الحين.",
    "In the Dexcom app: Share → turn on, add at least one follower, and make sure the sensor is active.",
  ],
  appTooOld: ["حدّث Tidewell Lab.", "Update Tidewell Lab."],
  rateLimited: ["انتظر 5 دقائق تقريبًا، ثم جرّب مرة وحدة.", "Wait about 5 minutes, then try once."],
  server: ["غالبًا تنحل لحالها. نعيد المحاولة كل دقيقة.", "This usually clears up. We retry every minute."],
  badResponse: [
    "تأكد من العنوان، أو انسخ التشخيص وأرسله للمطور.",
    "Check the address, or copy the diagnostics for the developer.",
  ],
  localServerOff: [
    "في xDrip+: الإعدادات ← Inter-app settings ← xDrip Web Service. وفي Juggluco: Settings ← Web server.",
    "In xDrip+: Settings → Inter-app settings → xDrip Web Service. In Juggluco: Settings → Web server.",
  ],
};

const MINUTE_MS = 60_000;

/** Chooses every text by the `arabic` preference. */
export class T {
  constructor(readonly arabic: boolean) {}

  /** The text in this language. */
  pick(text: Bi): string {
    return pick(text, this.arabic);
  }

  /** `ar` in Arabic, `en` in English. Being replaced by `pick({ ar, en })`. */
  call(ar: string, en: string): string {
    return this.arabic ? ar : en;
  }

  private pickPair(pair: Pair): string {
    return this.call(pair[0], pair[1]);
  }

  sourceName(kind: SourceKind): string {
    return this.pickPair(SOURCE_NAMES[kind]);
  }

  sourceBlurb(kind: SourceKind): string {
    return this.pickPair(SOURCE_BLURBS[kind]);
  }

  errorTitle(error: SourceErrorKind, source: SourceKind): string {
    if (error !== "badCredentials") return this.pickPair(ERROR_TITLES[error]);
    const usesSecret = source === "nightscout" || source === "localWeb";
    return this.pickPair(usesSecret ? CREDENTIAL_TITLES.secret : CREDENTIAL_TITLES.account);
  }

  errorFix(error: SourceErrorKind, source: SourceKind): string {
    return this.pickPair(error === "badCredentials" ? CREDENTIAL_FIXES[source] : ERROR_FIXES[error]);
  }

  /** How long ago, from a duration in milliseconds; a negative duration reads as "just now". */
  ago(durationMs: number): string {
    const m = Math.trunc(durationMs / MINUTE_MS);
    if (!(m >= 1)) return this.call("الحين", "just now");
    if (m < 60) return this.call(`قبل ${m} د`, `${m} min ago`);
    const h = Math.trunc(m / 60);
    if (h > 23) {
      const d = Math.trunc(h / 24);
      return this.call(`قبل ${d} يوم`, `${d} d ago`);
    }
    return this.call(`قبل ${h} س`, `${h} h ago`);
  }
}
