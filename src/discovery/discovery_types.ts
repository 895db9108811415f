// What the discovery analyses produce: plain immutable records that survive structured cloning.
import type { Reading } from "../core/reading";
import { pick, type Bi } from "../core/text";

const DISCOVERY_KINDS = ["surprise", "pattern", "practical", "celebration", "ramadan"] as const;
export type DiscoveryKind = (typeof DISCOVERY_KINDS)[number];

const DISCOVERY_CONFIDENCES = ["early", "moderate", "strong"] as const;
export type DiscoveryConfidence = (typeof DISCOVERY_CONFIDENCES)[number];

const KIND_LABELS: Record<DiscoveryKind, Bi> = {
  surprise: { ar: "ما كان متوقع", en: "Unexpected" },
  pattern: { ar: "نمط", en: "Pattern" },
  practical: { ar: "عملي", en: "Practical" },
  celebration: { ar: "إنجاز", en: "Win" },
  ramadan: { ar: "رمضان", en: "Ramadan" },
};

const CONFIDENCE_LABELS: Record<DiscoveryConfidence, Bi> = {
  early: { ar: "أولي", en: "Early" },
  moderate: { ar: "متوسط", en: "Moderate" },
  strong: { ar: "قوي", en: "Strong" },
};

export const DiscoveryKind = {
  members: DISCOVERY_KINDS,
  label(kind: DiscoveryKind, arabic: boolean): string {
    return pick(KIND_LABELS[kind], arabic);
  },
} as const;

export const DiscoveryConfidence = {
  members: DISCOVERY_CONFIDENCES,
  label(confidence: DiscoveryConfidence, arabic: boolean): string {
    return pick(CONFIDENCE_LABELS[confidence], arabic);
  },
} as const;

/** One finding. A plain immutable object: it must survive structured cloning as it is. */
export interface Discovery {
  readonly id: string;
  readonly kind: DiscoveryKind;
  readonly title: string;
  readonly body: string;
  readonly evidence: string;
  readonly method: string;
  readonly confidence: DiscoveryConfidence;
  /** Ranking key, higher first. */
  readonly score: number;
  readonly tryThis?: string;
  readonly askClinician?: string;
  /** In-range share per local hour 0..23 (only "hours"). */
  readonly hourly?: readonly number[];
  /** Recent nights, oldest first: true calm, false not calm, null no data (only "calm-nights"). */
  readonly nights?: readonly (boolean | null)[];
}

export interface MomentOutlook {
  readonly title: string;
  readonly summary: string;
  readonly matches: number;
  /** Absent with fewer than 5 matches. */
  readonly lowShare?: number;
  /** Absent with fewer than 5 matches. */
  readonly highShare?: number;
  readonly lines: readonly string[];
}

export interface DiscoveryReport {
  readonly days: number;
  readonly readingCount: number;
  /** Best score first. */
  readonly discoveries: readonly Discovery[];
  readonly moment?: MomentOutlook;
  /** Share 0..1 of all prepared points within low..high. */
  readonly tir: number;
}

/** A prepared point: a reading's instant (ms since the epoch; read in local time) and mg/dL value. */
export interface P {
  readonly time: number;
  readonly value: number;
}

/** What the engine reads of a reading: `Reading` values or plain records cloned from them. */
export type ReadingLike = Pick<Reading, "time" | "value">;
