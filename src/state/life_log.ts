import { LifeEvent, newEventId, type EventKind } from "../core/events";
import { Experiment } from "../core/experiments/record";
import { ExperimentTemplate } from "../core/experiments/templates";
import type { Person } from "../core/prefs";
import type { SyntheticMeal } from "../discovery/synthetic_t1d";
import { demoSeed } from "../sources/demo_seed";
import type { StateCore } from "./state_core";

const DEMO_MEAL_DAYS = 90;

/**
 * The events and experiments of everyone: logging, the demo's meals, check-ins. Every change is
 * applied to the stored list as it is at the moment of writing (another page may have written
 * since this one loaded), and the page then holds what was written.
 */
export class LifeLog {
  /** Events logged here whose write has not succeeded yet: the next write carries them. */
  private unsaved: LifeEvent[] = [];

  constructor(private readonly core: StateCore) {}

  /** Logs an event for the active person ("p0" when nobody is followed). */
  async addEvent(kind: EventKind, name: string, time: number): Promise<LifeEvent> {
    const core = this.core;
    const personId = core.active?.id ?? "p0";
    const event = new LifeEvent(personId, this.freshId(), time, kind, name.trim());
    this.unsaved.push(event);
    core.allEvents = sortedByTime([...core.allEvents, event]);
    await this.saveEvents();
    return event;
  }

  /**
   * An id no event holds yet. Two events logged in the same millisecond share the time part, and a
   * repeated random part would make the merge with the stored list take the second for the first.
   */
  private freshId(): string {
    const taken = new Set(this.core.allEvents.map((e) => e.id));
    const rng = this.core.platform.random();
    let id = newEventId(this.core.platform.now(), rng);
    while (taken.has(id)) id = newEventId(this.core.platform.now(), rng);
    return id;
  }

  /** Writes the events not yet stored and notifies, whether or not the write succeeds. */
  async saveEvents(): Promise<void> {
    const carried = [...this.unsaved];
    try {
      const written = await this.core.eventStore.update((stored) => withEvents(stored, carried));
      this.unsaved = this.unsaved.filter((e) => !carried.includes(e));
      this.core.allEvents = withEvents(written, this.unsaved);
    } finally {
      this.core.notify();
    }
  }

  /** Takes in what other pages stored since; true when anything changed. */
  async reload(): Promise<boolean> {
    const core = this.core;
    const events = withEvents(await core.eventStore.load(), this.unsaved);
    const experiments = await core.experimentStore.load();
    const same =
      sameIds(events, core.allEvents) &&
      JSON.stringify(experiments.map((e) => e.toJson())) ===
        JSON.stringify(core.allExperiments.map((e) => e.toJson()));
    if (same) return false;
    core.allEvents = events;
    core.allExperiments = experiments;
    core.notify();
    return true;
  }

  /** Ninety days of generated meals for a demo person who has no events yet. */
  async seedDemoEvents(person: Person): Promise<void> {
    const core = this.core;
    if (person.config.kind !== "demo") return;
    const { syntheticT1dHistory } = await import("../discovery/synthetic_t1d");
    if (core.allEvents.some((e) => e.personId === person.id)) return;
    const meals: SyntheticMeal[] = [];
    syntheticT1dHistory(DEMO_MEAL_DAYS, demoSeed(person.config), {
      mealsOut: meals,
      now: core.platform.now(),
    });
    const seeded = meals.map(
      (m) => new LifeEvent(person.id, `demo-${person.id}-${Math.floor(m.time)}`, m.time, "meal", m.name),
    );
    core.allEvents = sortedByTime([...core.allEvents, ...seeded]);
    const written = await core.eventStore.update((stored) =>
      stored.some((e) => e.personId === person.id) ? stored : withEvents(stored, seeded),
    );
    core.allEvents = withEvents(written, this.unsaved);
  }

  /** Starts a new experiment for the active person, stopping the one that runs. */
  async startExperiment(templateId: string): Promise<Experiment> {
    const core = this.core;
    if (ExperimentTemplate.byId(templateId) === undefined) throw new RangeError(`no template ${templateId}`);
    const personId = core.active?.id ?? "p0";
    const now = core.platform.now();
    const created = Experiment.create(templateId, personId, now, core.platform.random());
    const start = (list: readonly Experiment[]) => [
      ...list.map((e) => (e.personId === personId && !e.isFinished(now) ? e.stoppedNow(now) : e)),
      created,
    ];
    await this.saveExperiments(start);
    return created;
  }

  async stopExperiment(experiment: Experiment): Promise<void> {
    await this.replaceExperiment(experiment, (e) => e.stoppedNow(this.core.platform.now()));
  }

  /** Records whether the try was done on a day; a later answer replaces an earlier one. */
  async checkIn(experiment: Experiment, dayIndex: number, did: boolean): Promise<void> {
    // Only whole day indices of the schedule can be stored and read back.
    if (!Number.isInteger(dayIndex) || dayIndex < 0 || dayIndex >= experiment.days) {
      throw new RangeError(`no day ${dayIndex} in experiment ${experiment.id}`);
    }
    await this.replaceExperiment(experiment, (e) => e.withCheckin(dayIndex, did));
  }

  private async replaceExperiment(target: Experiment, change: (e: Experiment) => Experiment): Promise<void> {
    const core = this.core;
    const same = (e: Experiment) => e === target || (e.id === target.id && e.personId === target.personId);
    const known = core.allExperiments.find(same);
    if (known === undefined) throw new RangeError(`no experiment ${target.id}`);
    const replace = (list: readonly Experiment[]) =>
      list.some(same) ? list.map((e) => (same(e) ? change(e) : e)) : [...list, change(known)];
    await this.saveExperiments(replace);
  }

  /**
   * Shown once stored, so that a reload right after it finds it there; a change that could not be
   * stored is still held (and shown) by this page.
   */
  private async saveExperiments(change: (list: readonly Experiment[]) => Experiment[]): Promise<void> {
    try {
      this.core.allExperiments = await this.core.experimentStore.update(change);
    } catch (error) {
      this.core.allExperiments = change(this.core.allExperiments);
      throw error;
    } finally {
      this.core.notify();
    }
  }
}

/** The stored events with those not among them yet (by id), in time order. */
function withEvents(stored: readonly LifeEvent[], extra: readonly LifeEvent[]): LifeEvent[] {
  const ids = new Set(stored.map((e) => e.id));
  return sortedByTime([...stored, ...extra.filter((e) => !ids.has(e.id))]);
}

function sameIds(a: readonly LifeEvent[], b: readonly LifeEvent[]): boolean {
  return a.length === b.length && a.every((e, i) => e.id === b[i]?.id);
}

function sortedByTime(events: LifeEvent[]): LifeEvent[] {
  return events.sort((a, b) => a.time - b.time);
}
