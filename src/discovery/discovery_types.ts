// What the discovery analyses produce: plain immutable records that survive structured cloning.
import type { Reading } from "../core/reading";

export const DISCOVERY_KINDS = ["surprise", "pattern", "practical", "celebration", "ramadan"] as const;
export type DiscoveryKind = (typeof DISCOVERY_KINDS)[number];

export const DISCOVERY_CONFIDENCES = ["early", "moderate", "strong"] as const;
export type DiscoveryConfidence = (typeof DISCOVERY_CONFIDENCES)[number];

const KIND_LABELS: Record<DiscoveryKind, readonly [english: string, arabic: string]> = {
  surprise: ["Unexpected", "ما كان متوقع"],
  pattern: ["Pattern", "نمط"],
  practical: ["Practical", "عملي"],
  celebration: ["Win", "إنجاز"],
  ramadan: ["Ramadan", "رمضان"],
};

const CONFIDENCE_LABELS: Record<DiscoveryConfidence, readonly [english: string, arabic: string]> = {
  early: ["Early", "أولي"],
  moderate: ["Moderate", "متوسط"],
  strong: ["Strong", "قوي"],
};

export const DiscoveryKind = {
  members: DISCOVERY_KINDS,
  label(kind: DiscoveryKind, arabic: boolean): string {
    return KIND_LABELS[kind][arabic ? 1 : 0];
  },
} as const;

export const DiscoveryConfidence = {
  members: DISCOVERY_CONFIDENCES,
  label(confidence: DiscoveryConfidence, arabic: boolean): string {
    return CONFIDENCE_LABELS[confidence][arabic ? 1 : 0];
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
