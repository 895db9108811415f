// What the family screen decides about each card beside its status (core/person_rank): the badge,
// whether it asks for attention, and the initial on the avatar. Pure, so tests read it without a page.
import type { Status } from "../../core/person_rank";
import { BRAND } from "../shell/palette";

export const STATUS_BADGE: Record<Status, { ar: string; en: string; color: number }> = {
  ok: { ar: "داخل النطاق", en: "In range", color: BRAND.green },
  low: { ar: "هبوط", en: "Low", color: BRAND.red },
  high: { ar: "مرتفع", en: "High", color: BRAND.amber },
  stale: { ar: "قراءة قديمة", en: "Old reading", color: BRAND.secondaryText },
  error: { ar: "مشكلة في الاتصال", en: "Connection problem", color: BRAND.amber },
  loading: { ar: "نجيب القراءات", en: "Loading", color: BRAND.seed },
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
