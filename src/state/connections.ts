import { limitsProblem, type AlertLimits } from "../core/alert_limits";
import { Person, type SourceConfig } from "../core/prefs";
import type { Reading } from "../core/reading";
import type { Bi } from "../core/text";
import { SourceException, type FollowedPatient, type GlucoseSource } from "../sources/source";
import { secretKeyFor } from "../storage/secret_store";
import { carerSecretKey } from "../core/carers";
import type { AnalysisSchedule } from "./analysis_schedule";
import { ConnectionCheck } from "./connection_check";
import { Steps, asSourceException } from "./failures";
import type { LifeLog } from "./life_log";
import { newPersonId } from "./people";
import { PersonState } from "./person_state";
import type { RefreshCycle } from "./refresh_cycle";
import { tokenOutOfAddress } from "./token_in_address";
import type { SourceFactory } from "../sources/build_source";
import { legacyHistoryOf } from "../storage/history_store";
import { clockAheadNote, isFuture, presentPart } from "../core/source_clock";
import type { StateCore } from "./state_core";

/** Alert limits that cannot be kept; `text` says why, in both languages. */
export class LimitsRefused extends Error {
  constructor(readonly text: Bi) {
    super(text.en);
    this.name = "LimitsRefused";
  }
}

/** Testing, adding, replacing and removing the people followed, and what is kept about each. */
export class Connections {
  constructor(
    private readonly core: StateCore,
    private readonly makeSource: SourceFactory,
    private readonly cycle: RefreshCycle,
    private readonly analysis: AnalysisSchedule,
    private readonly log: LifeLog,
  ) {}

  newPersonId(): string {
    return newPersonId(this.core.states.map((s) => s.person));
  }

  /**
   * Earlier versions stored a Nightscout link pasted with "?token=…" as it was: the token moves to
   * the person's secret (unless a secret is already kept) and the address keeps only the site. A
   * store that fails leaves that person as stored; the next start tries again.
   */
  async moveTokensOutOfAddresses(): Promise<void> {
    const core = this.core;
    let changed = false;
    const people: Person[] = [];
    for (const person of core.prefs.people) {
      const config = person.config;
      if (config.kind !== "nightscout" || !/[?#@]/.test(config.url)) {
        people.push(person);
        continue;
      }
      try {
        const kept = await core.secrets.secretOf(person);
        const split = tokenOutOfAddress(config, kept);
        if (split.secret !== kept) await core.secrets.write(secretKeyFor(person.id), split.secret);
        people.push(person.copyWith({ config: split.config }));
        changed = true;
      } catch (error) {
        core.backgroundError = error;
        people.push(person);
      }
    }
    if (!changed) return;
    core.prefs = core.prefs.copyWith({ people });
    await core.prefsStore.save(core.prefs).catch((error: unknown) => {
      core.backgroundError = error;
    });
  }

  /** Tests a configuration without saving anything; never fails. */
  async test(config: SourceConfig, secret: string): Promise<ConnectionCheck> {
    let source: GlucoseSource | undefined;
    try {
      source = await this.makeSource(config, secret, this.core.platform);
      if (source.kind === "nightscout") await source.siteName?.();
      const fetched = await source.fetchRecent();
      // A reading dated ahead of this clock is no reading of now: it is not shown as the latest.
      const now = this.core.platform.now();
      const readings = presentPart(fetched, now);
      const libre = source.kind === "libreLinkUp";
      const checked = libre
        ? config.copyWith({ patientId: source.patientId, region: source.resolvedRegion })
        : config;
      const patients = libre ? [...(source.patients ?? [])] : [];
      if (readings.length > 0) return new ConnectionCheck(readings, undefined, checked, patients);
      const kind = source.kind === "dexcomShare" ? "shareDisabled" : "notFound";
      const ahead = fetched.length - readings.length;
      const detail = ahead === 0 ? "no readings" : clockAheadNote(fetched.at(-1)!.time - now, ahead);
      return new ConnectionCheck([], new SourceException(kind, detail), undefined);
    } catch (error) {
      return new ConnectionCheck([], asSourceException(error), undefined);
    } finally {
      source?.close();
    }
  }

  /**
   * Adds a person, or with `replaceId` replaces that person's connection. `readings` are those of
   * the successful test, stored at once. Store and channel errors reach the caller; a new person
   * whose secret or preferences could not be saved is not kept.
   */
  async connect(
    config: SourceConfig,
    secret: string,
    readings: readonly Reading[],
    name: string,
    options: { replaceId?: string } = {},
  ): Promise<void> {
    ({ config, secret } = tokenOutOfAddress(config, secret));
    const core = this.core;
    const before = { prefs: core.prefs, states: [...core.states] };
    let state = core.states.find((s) => s.id === options.replaceId);
    const previousPerson = state?.person;
    if (state === undefined) {
      const id = this.newPersonId();
      const own =
        config.kind === "demo" && core.states.length > 0 ? config.copyWith({ patientId: id }) : config;
      state = new PersonState(
        new Person(id, name, own, core.states.length % 6, true),
        core.platform,
        core.history,
      );
      core.states.push(state);
    } else {
      state.person = state.person.copyWith({ config, ...(name !== "" ? { name } : {}) });
    }
    try {
      await core.secrets.write(secretKeyFor(state.id), secret);
      core.prefs = core.prefs.withActiveId(state.id);
      await core.savePeople();
    } catch (error) {
      // Nothing of this connection is kept in memory that storage does not hold too.
      core.states = before.states;
      if (previousPerson !== undefined) state.person = previousPerson;
      core.prefs = before.prefs;
      core.notify();
      throw error;
    }
    // The test readings belong to the tested patient: they join this history only when the person
    // follows the same patient as before (a new person: as its own configuration says, which for a
    // second demo person names its own seed).
    const followed = (previousPerson ?? state.person).config.patientId;
    // A replaced p0 of an earlier version may still have its history only in the old file; it
    // stays this person's history. A new person never takes over such a file.
    const stored = previousPerson === undefined ? {} : legacyHistoryOf(previousPerson);
    await this.finishConnect(state, readings, followed === config.patientId, stored);
  }

  private async finishConnect(
    state: PersonState,
    readings: readonly Reading[],
    same: boolean,
    storedHistory: { legacyKey?: string },
  ): Promise<void> {
    const core = this.core;
    const steps = new Steps();
    await steps.run(async () => {
      const stored = await core.history.load(state.id, storedHistory);
      // A test reading dated ahead of this clock is no reading of now: it stays out, as every fetch's does.
      const now = core.platform.now();
      const kept = same ? readings.filter((r) => !isFuture(r, now)) : [];
      state.readings = presentPart(await core.history.merge(state.id, stored, kept), now);
    });
    state.lastError = undefined;
    state.lastSuccess = same && readings.length > 0 ? core.platform.now() : undefined;
    state.report = undefined;
    state.analyzedAt = undefined;
    await this.cycle.openSource(state);
    await steps.run(() => this.log.seedDemoEvents(state.person));
    if (!this.cycle.timerRunning) this.cycle.startTimer();
    core.notify();
    if (core.prefs.background) core.start(this.cycle.refreshOne(state, true));
    else core.start(this.cycle.backfill(state));
    core.start(core.syncService());
    steps.throwFirst();
  }

  /** One new person per followed patient of a LibreLinkUp account. */
  async connectAllLibre(
    config: SourceConfig,
    secret: string,
    patients: readonly FollowedPatient[],
    readings: readonly Reading[],
  ): Promise<void> {
    for (const patient of patients) {
      const patientId = patient.id !== "" ? patient.id : config.patientId;
      await this.connect(
        config.copyWith({ patientId }),
        secret,
        patient.id === config.patientId ? readings : [],
        patient.name,
      );
    }
    const first = this.core.states[0];
    if (first !== undefined) await this.setActive(first.id);
    this.core.start(this.cycle.refresh());
  }

  /** Removes a person with their secret, history, events and experiments. */
  async removePerson(id: string): Promise<void> {
    const core = this.core;
    const state = core.states.find((s) => s.id === id);
    if (state === undefined) return;
    state.source?.close();
    state.source = undefined;
    core.states = core.states.filter((s) => s !== state);
    const steps = new Steps();
    await steps.run(() => core.secrets.delete(secretKeyFor(id)));
    // Ids are reused: a watch face must not go on to read whoever is added next under this one.
    await steps.run(() => core.feeds.close(id));
    for (const c of state.person.carers) await steps.run(() => core.secrets.delete(carerSecretKey(id, c.id)));
    await steps.run(() => core.history.clear(id));
    core.allEvents = core.allEvents.filter((e) => e.personId !== id);
    await steps.run(() => core.eventStore.save(core.allEvents));
    // Ids are reused, so a later person must not inherit these.
    core.allExperiments = core.allExperiments.filter((e) => e.personId !== id);
    await steps.run(() => core.experimentStore.save(core.allExperiments));
    const first = core.states[0];
    core.prefs = core.prefs
      .copyWith({ background: first === undefined ? false : core.prefs.background })
      .withActiveId(first?.id ?? "");
    await steps.run(() => core.savePeople());
    if (first === undefined) this.cycle.stopTimer();
    await steps.run(() => core.syncService());
    core.notify();
    steps.throwFirst();
  }

  /** Removes everyone, then every event and experiment. */
  async disconnect(): Promise<void> {
    const core = this.core;
    const steps = new Steps();
    for (const id of core.states.map((s) => s.id)) await steps.run(() => this.removePerson(id));
    core.allEvents = [];
    core.allExperiments = [];
    await steps.run(() => core.eventStore.save([]));
    await steps.run(() => core.experimentStore.save([]));
    core.notify();
    steps.throwFirst();
  }

  async setActive(id: string): Promise<void> {
    const core = this.core;
    if (core.prefs.activeId === id) return;
    core.prefs = core.prefs.withActiveId(id);
    try {
      await core.prefsStore.save(core.prefs);
    } finally {
      core.notify();
      this.analysis.analyzeSoon();
    }
  }

  async renamePerson(id: string, name: string): Promise<void> {
    await this.changePerson(id, (p) => p.copyWith({ name: name.trim() }));
  }

  async setPersonAlerts(id: string, on: boolean): Promise<void> {
    await this.changePerson(id, (p) => p.copyWith({ alerts: on }));
  }

  /**
   * Sets or clears (undefined) the person's own alert limits. Limits out of range are refused with
   * a `LimitsRefused` that carries the message to show, and nothing is saved.
   */
  async setPersonLimits(id: string, limits: AlertLimits): Promise<void> {
    const problem = limitsProblem(limits, this.core.prefs);
    if (problem !== undefined) throw new LimitsRefused(problem);
    await this.changePerson(id, (p) => p.copyWith({ limits }));
  }

  private async changePerson(id: string, change: (p: Person) => Person): Promise<void> {
    const state = this.core.stateOf(id);
    state.person = change(state.person);
    try {
      await this.core.savePeople();
    } finally {
      this.core.notify();
    }
  }
}
