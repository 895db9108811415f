// What the screens read of the foreground state: the active person's readings, figures, report,
// events and experiments, and everyone's order. Read-only; the operations are on AppState.
import type { EventKind, LifeEvent } from "../core/events";
import type { Experiment } from "../core/experiments/record";
import { byUrgency } from "../core/person_rank";
import type { SourceConfig } from "../core/prefs";
import type { Reading } from "../core/reading";
import type { DiscoveryReport } from "../discovery/discovery_types";
import type { SourceException } from "../sources/source";
import { recentNames } from "./people";
import type { PersonState } from "./person_state";
import { StateCore } from "./state_core";

export class AppView extends StateCore {
  /** The active person's position in the people list, or −1. */
  get activeIndex(): number {
    const active = this.active;
    return active === undefined ? -1 : this.states.indexOf(active);
  }
  /** The platform clock, for the screens' own day arithmetic. */
  now(): number {
    return this.platform.now();
  }
  get activeConfig(): SourceConfig | undefined {
    return this.active?.person.config;
  }
  /** The active person's whole history: empty until it has been read. */
  get readings(): readonly Reading[] {
    return this.active?.readings ?? [];
  }
  /** The active person's recent readings (`PersonState.recent`). */
  get recentReadings(): readonly Reading[] {
    return this.active?.recent ?? [];
  }
  /** Everyone's whole history has been read; until then only the first screen is drawn from a part. */
  get historiesRead(): boolean {
    return this.states.every((s) => s.firstPart === undefined);
  }
  get latest(): Reading | undefined {
    return this.active?.latest;
  }
  get age(): number | undefined {
    return this.active?.age;
  }
  get delta(): number | undefined {
    return this.active?.delta;
  }
  get isStale(): boolean {
    return this.active?.isStale ?? true;
  }
  get lastError(): SourceException | undefined {
    return this.active?.lastError;
  }
  get lastSuccess(): number | undefined {
    return this.active?.lastSuccess;
  }
  get report(): DiscoveryReport | undefined {
    return this.active?.report;
  }
  get refreshing(): boolean {
    return this.states.some((s) => s.refreshing);
  }
  get backfilling(): boolean {
    return this.states.some((s) => s.backfilling);
  }
  get events(): LifeEvent[] {
    const id = this.active?.id;
    return id === undefined ? [] : this.allEvents.filter((e) => e.personId === id);
  }
  get experiments(): Experiment[] {
    const id = this.active?.id;
    return id === undefined ? [] : this.allExperiments.filter((e) => e.personId === id);
  }
  /** The last of the active person's experiments that is still running. */
  get activeExperiment(): Experiment | undefined {
    const now = this.platform.now();
    return this.experiments.filter((e) => !e.isFinished(now)).at(-1);
  }
  get byUrgency(): PersonState[] {
    return byUrgency(this.states, this.prefs);
  }
  recentNames(kind: EventKind): string[] {
    return recentNames(this.events, kind);
  }
}
