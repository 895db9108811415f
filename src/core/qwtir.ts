import type { Reading } from "./reading";

/** What lowered the score most, in the order the cards list them. */
export const QW_REASONS = [
  "goodTirLowQuality",
  "goodQualityHighRisk",
  "riskDominant",
  "highVariability",
  "narrowButNearLow",
  "balanced",
  "lowTir",
] as const;
export type QwReason = (typeof QW_REASONS)[number];

const MIN_READINGS = 12;
const MID_WEIGHT = 0.6;
const TOP_WEIGHT = 0.25;
const NEWTON_STEPS = 30;

/**
 * Quality-weighted time in range: time in 70–180 weighted by where in the range the readings lie
 * (70–119 fully, 120–159 at 0.6, 160–180 at 0.25), then discounted by the glycaemia risk index.
 * The band edges are fixed and do not follow the user's targets. Every figure is a percentage.
 */
export class QwTir {
  readonly midWeight = MID_WEIGHT;
  readonly topWeight = TOP_WEIGHT;

  readonly below54: number;
  readonly band54to69: number;
  readonly band70to119: number;
  readonly band120to159: number;
  readonly band160to180: number;
  readonly band181to250: number;
  readonly above250: number;

  // The derived figures come from the band counts in one division each: summing the rounded band
  // percentages can put an exact 50 % or 70 % one unit in the last place below its threshold.
  private readonly n: number;
  /** TIR × n. */
  private readonly tirNum: number;
  /** QwTIR × n: the band counts weighted by 100, 60 and 25. */
  private readonly qwNum: number;
  /** GRI × n, before the cap. */
  private readonly griNum: number;

  private constructor(
    private readonly counts: readonly number[],
    readonly cv: number,
  ) {
    const n = counts.reduce((a, b) => a + b, 0);
    const [c54, c69, c119, c159, c180, c250, cAbove] = counts as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const pct = (c: number) => (c * 100) / n;
    this.below54 = pct(c54);
    this.band54to69 = pct(c69);
    this.band70to119 = pct(c119);
    this.band120to159 = pct(c159);
    this.band160to180 = pct(c180);
    this.band181to250 = pct(c250);
    this.above250 = pct(cAbove);
    this.n = n;
    this.tirNum = 100 * (c119 + c159 + c180);
    this.qwNum = 100 * c119 + 60 * c159 + 25 * c180;
    this.griNum = 300 * c54 + 240 * c69 + 160 * cAbove + 80 * c250;
  }

  /** Uses every reading given (already limited to the period); undefined for fewer than 12. */
  static of(readings: readonly Reading[]): QwTir | undefined {
    const counts = [0, 0, 0, 0, 0, 0, 0];
    let sum = 0;
    let sumSquares = 0;
    for (const { value: v } of readings) {
      counts[bandOf(v)]!++;
      sum += v;
      sumSquares += v * v;
    }
    const n = readings.length;
    if (n < MIN_READINGS) return undefined;
    const mean = sum / n;
    const variance = Math.max(0, sumSquares / n - mean * mean);
    const sd = newtonSqrt(variance);
    const cv = mean === 0 ? 0 : (sd * 100) / mean;
    return new QwTir(counts, cv);
  }

  /** Time in range 70–180, %. */
  get tir(): number {
    return this.tirNum / this.n;
  }

  /** Quality-weighted time in range, %. */
  get qwtir(): number {
    return this.qwNum / this.n;
  }

  /** Glycaemia risk index from the bands, 0..100. */
  get gri(): number {
    return Math.min(100, Math.max(0, this.griNum / this.n));
  }

  /** Risk-adjusted QwTIR, %. */
  get rqwtir(): number {
    return this.qwtir * (1 - this.gri / 100);
  }

  /** QwTIR as a share of TIR, %; undefined when no reading is in range. */
  get iqTir(): number | undefined {
    return this.tirNum === 0 ? undefined : (this.qwNum * 100) / this.tirNum;
  }

  /** What the weighting inside the range took away. */
  get internalLoss(): number {
    return (this.tirNum - this.qwNum) / this.n;
  }

  /** What the risk discount took away. */
  get riskLoss(): number {
    return this.qwtir - this.rqwtir;
  }

  /** Whether the risk discount took more than the weighting, compared without rounding. */
  riskOutweighsWeighting(): boolean {
    const griNum = Math.min(this.griNum, 100 * this.n);
    return this.qwNum * griNum > 100 * this.n * (this.tirNum - this.qwNum);
  }

  /** Share of readings below 70, %, at least `pct`, compared without rounding. */
  nearLowAtLeast(pct: number): boolean {
    return (this.counts[0]! + this.counts[1]!) * 100 >= pct * this.n;
  }
}

/** Index of the one band a value falls into, tested from the bottom up. */
function bandOf(v: number): number {
  if (v < 54) return 0;
  if (v < 70) return 1;
  if (v < 120) return 2;
  if (v < 160) return 3;
  if (v <= 180) return 4;
  if (v <= 250) return 5;
  return 6;
}

/** Newton's iteration, 30 steps from x = variance: the square root for any variance a trace can have. */
function newtonSqrt(variance: number): number {
  if (variance === 0) return 0;
  let x = variance;
  for (let i = 0; i < NEWTON_STEPS; i++) x = (x + variance / x) * 0.5;
  return x;
}

/** The one reason shown beside the score; the first rule that holds decides. */
export function explainQwTir(q: QwTir): QwReason {
  const iq = q.iqTir ?? 0;
  const tir = q.tir;
  if (q.nearLowAtLeast(4) && q.cv < 30) return "narrowButNearLow";
  if (tir >= 70 && iq < 70) return "goodTirLowQuality";
  if (iq >= 75 && q.gri >= 40) return "goodQualityHighRisk";
  if (q.riskOutweighsWeighting() && q.gri >= 40) return "riskDominant";
  if (q.cv > 36) return "highVariability";
  if (tir < 50) return "lowTir";
  return "balanced";
}
