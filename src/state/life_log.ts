import { LifeEvent, newEventId, type EventKind } from "../core/events";
import { Experiment } from "../core/experiments/record";
import { ExperimentTemplate } from "../core/experiments/templates";
import type { Person } from "../core/prefs";
import type { SyntheticMeal } from "../discovery/synthetic_t1d";
import { demoSeed } from "../sources/build_source";
import type { StateCore } from "./state_core";

const DEMO_MEAL_DAYS = 90;

/** The events and experiments of everyone: logging, the demo's meals, check-ins. */
export class LifeLog {
  constructor(private readonly core: StateCore) {}

  /** Logs an event for the active person ("p0" when nobody is followed). */
  async addEvent(kind: EventKind, name: string, time: number): Promise<LifeEvent> {
    const core = this.core;
    const personId = core.active?.id ?? "p0";
    const event = new LifeEvent(
      personId,
      newEventId(core.platform.now(), core.platform.random()),
      time,
      kind,
      name.trim(),
    );
    core.allEvents = sortedByTime([...core.allEvents, event]);
    await this.saveEvents();
    return event;
  }

  /** Writes the events and notifies, whether or not the save succeeds. */
  async saveEvents(): Promise<void> {
    try {
      await this.core.eventStore.save(this.core.allEvents);
    } finally {
      this.core.notify();
    }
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
    await core.eventStore.save(core.allEvents);
  }

  /** Starts a new experiment for the active person, stopping the one that runs. */
  async startExperiment(templateId: string): Promise<Experiment> {
    const core = this.core;
    if (ExperimentTemplate.byId(templateId) === undefined) throw new RangeError(`no template ${templateId}`);
    const personId = core.active?.id ?? "p0";
    const now = core.platform.now();
    const created = Experiment.create(templateId, personId, now, core.platform.random());
    core.allExperiments = [
      ...core.allExperiments.map((e) =>
        e.personId === personId && !e.isFinished(now) ? e.stoppedNow(now) : e,
      ),
      created,
    ];
    await this.saveExperiments();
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
    if (!core.allExperiments.some(same)) throw new RangeError(`no experiment ${target.id}`);
    core.allExperiments = core.allExperiments.map((e) => (same(e) ? change(e) : e));
    await this.saveExperiments();
  }

  private async saveExperiments(): Promise<void> {
    try {
      await this.core.experimentStore.save(this.core.allExperiments);
    } finally {
      this.core.notify();
    }
  }
}

function sortedByTime(events: LifeEvent[]): LifeEvent[] {
  return events.sort((a, b) => a.time - b.time);
}
