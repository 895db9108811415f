import type { SourceKind } from "../../core/source_kind";
import type { Bi } from "../../core/text";

/** What each kind of source is, in a line, where a source is chosen. */
export const SOURCE_BLURBS: Record<SourceKind, Bi> = {
  nightscout: {
    ar: "موقعك على Nightscout. يدعم أغلب الأجهزة وتاريخ حتى 90 يومًا.",
    en: "Your Nightscout site. Works with most devices, up to 90 days of history.",
  },
  libreLinkUp: {
    ar: "حساس فري ستايل ليبري عن طريق حساب متابِع في LibreLinkUp.",
    en: "FreeStyle Libre through a LibreLinkUp follower account.",
  },
  dexcomShare: {
    ar: "حساس Dexcom (G6 / G7 / ONE+) عن طريق خدمة المشاركة Share.",
    en: "Dexcom (G6 / G7 / ONE+) through the Share service.",
  },
  localWeb: {
    ar: "من تطبيق xDrip+ أو Juggluco على نفس الجهاز، بدون إنترنت.",
    en: "From xDrip+ or Juggluco on this device, no internet needed.",
  },
  demo: {
    ar: "شخص غير حقيقي، حتى تستكشف التطبيق كامل الحين.",
    en: "A person who does not exist, to explore everything right now.",
  },
};
