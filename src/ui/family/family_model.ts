// What the family screen decides about each card beside its status (core/person_rank): the badge,
// whether it asks for attention, and the initial on the avatar. Pure, so tests read it without a page.
import type { Status } from "../../core/person_rank";

export const STATUS_BADGE: Record<Status, { ar: string; en: string; color: number }> = {
  ok: { ar: "داخل النطاق", en: "In range", color: 0xff3ddc97 },
  low: { ar: "هبوط", en: "Low", color: 0xffff6b6b },
  high: { ar: "مرتفع", en: "High", color: 0xffffb547 },
  stale: { ar: "قراءة قديمة", en: "Old reading", color: 0xff9aa4b2 },
  error: { ar: "مشكلة في الاتصال", en: "Connection problem", color: 0xffffb547 },
  loading: { ar: "نجيب القراءات", en: "Loading", color: 0xff7aa7ff },
};

export function needsAttention(status: Status): boolean {
  return status !== "ok" && status !== "loading";
}

/** The first user-perceived character, so an emoji name shows its whole emoji. */
export function firstGrapheme(text: string): string {
  const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const s of seg.segment(text)) return s.segment;
  return "";
}
