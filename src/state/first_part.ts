// The page's first screen is drawn from the newest part of each stored history; the whole
// histories are read once it is on the glass.
import { localMidnight } from "../core/local_day";
import { presentPart } from "../core/source_clock";
import { loadRecent } from "../storage/history_recent";
import type { PersonState } from "./person_state";
import type { RefreshCycle } from "./refresh_cycle";
import type { StateCore } from "./state_core";

/**
 * How far back the first screen draws at most: the longest chart window (a day) and today since
 * midnight (25 hours on the day the clocks go back), and an hour to spare.
 */
const FIRST_PART_MS = 26 * 60 * 60 * 1000;

/** The newest part of the person's stored history where it is enough, else the whole history. */
export async function readFirstPart(core: StateCore, cycle: RefreshCycle, state: PersonState): Promise<void> {
  const now = core.platform.now();
  const from = Math.min(now - FIRST_PART_MS, localMidnight(now));
  const part = await loadRecent(core.platform, state.id, from).catch(() => undefined);
  if (part === undefined) await cycle.loadStored(state);
  else state.firstPart = presentPart(part, now);
}

/** The whole histories the first screen was drawn without; a read that fails shows as it always has. */
export async function readWhole(
  core: StateCore,
  cycle: RefreshCycle,
  states: readonly PersonState[],
): Promise<void> {
  const waiting = states.filter((s) => s.firstPart !== undefined);
  if (waiting.length === 0) return;
  await Promise.all(
    waiting.map(async (state) => {
      await cycle.loadStored(state);
      state.firstPart = undefined;
    }),
  );
  core.notify();
}
