/**
 * Seedable pseudo-random generator: Mulberry32 (Tommy Ettinger's 32-bit mixer over a Weyl
 * sequence with increment 0x6D2B79F5). One seed always gives one sequence, on every engine,
 * because every step is 32-bit integer arithmetic through Math.imul and >>> 0.
 */
export interface Rng {
  /** Uniform real in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in [0, bound). */
  nextInt(bound: number): number;
}

export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  const nextUint32 = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  const nextDouble = (): number => nextUint32() / 4294967296;
  return {
    nextDouble,
    nextInt(bound: number): number {
      if (!(bound > 0)) throw new RangeError("bound must be positive");
      return Math.floor(nextDouble() * bound);
    },
  };
}

/** An unseeded generator for choices that must not repeat across runs (ids, schedules). */
export function unseededRng(): Rng {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return seededRng(buf[0] ?? 0);
}
