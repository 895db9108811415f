// What the family screen decides about each card: the status a person's state shows, whether it
// asks for attention, and the initial on the avatar. Pure, so tests read it without a page.
import type { AppPrefs } from "../../core/prefs";
import type { PersonState } from "../../state/person_state";

export type Status = "ok" | "low" | "high" | "stale" | "error" | "loading";

export const STATUS_BADGE: Record<Status, { ar: string; en: string; color: number }> = {
  ok: { ar: "داخل النطاق", en: "In range", color: 0xff3ddc97 },
  low: { ar: "هبوط", en: "Low", color: 0xffff6b6b },
  high: { ar: "مرتفع", en: "High", color: 0xffffb547 },
  stale: { ar: "قراءة قديمة", en: "Old reading", color: 0xff9aa4b2 },
  error: { ar: "مشكلة في الاتصال", en: "Connection problem", color: 0xffffb547 },
  loading: { ar: "نجيب القراءات", en: "Loading", color: 0xff7aa7ff },
};

type StatusInput = Pick<PersonState, "latest" | "lastError" | "isStale">;

/** The first rule that holds decides. */
export function statusOf(state: StatusInput, prefs: Pick<AppPrefs, "low" | "high">): Status {
  const latest = state.latest;
  if (latest === undefined) return state.lastError !== undefined ? "error" : "loading";
  if (state.isStale) return "stale";
  if (latest.value < prefs.low) return "low";
  if (latest.value > prefs.high) return "high";
  return "ok";
}

export function needsAttention(status: Status): boolean {
  return status !== "ok" && status !== "loading";
}

/** The first user-perceived character, so an emoji name shows its whole emoji. */
export function firstGrapheme(text: string): string {
  const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const s of seg.segment(text)) return s.segment;
  return "";
}
