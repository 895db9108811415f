// One two-week self-experiment as it is kept: its schedule of try and normal days, the check-ins,
// the stop, and its stored form.
import { calendarDaysBetween, localAt, localMidnight, parseIso, toLocalIso } from "../local_day";
import { unseededRng, type Rng } from "../random";
import { ExperimentTemplate } from "./templates";

export interface ExperimentJson {
  id: string;
  tpl: string;
  start: string;
  schedule: boolean[];
  checkins: Record<string, boolean>;
  stopped: boolean;
  p: string;
  /** When it was stopped, in milliseconds; absent in files of earlier versions. */
  stoppedAt?: number;
}

const PAIRS = 7;

/** One two-week experiment. `start` is the instant of local midnight of day 0. */
export class Experiment {
  readonly schedule: readonly boolean[];
  readonly checkins: ReadonlyMap<number, boolean>;

  constructor(
    readonly personId: string,
    readonly id: string,
    readonly templateId: string,
    readonly start: number,
    schedule: readonly boolean[],
    checkins: ReadonlyMap<number, boolean> = new Map(),
    readonly stopped: boolean = false,
    /** The stop's instant: days whose window ends after it were not part of the experiment. */
    readonly stoppedAt?: number,
  ) {
    this.schedule = Object.freeze([...schedule]);
    this.checkins = new Map(checkins);
  }

  /** Seven pairs of days, each pair one try day and one normal day in random order. */
  static create(templateId: string, personId: string, nowMs: number, rng: Rng = unseededRng()): Experiment {
    const schedule: boolean[] = [];
    for (let i = 0; i < PAIRS; i++) schedule.push(...(rng.nextInt(2) === 0 ? [true, false] : [false, true]));
    return new Experiment(
      personId,
      String(Math.floor(nowMs * 1000)),
      templateId,
      localMidnight(nowMs),
      schedule,
    );
  }

  get template(): ExperimentTemplate | undefined {
    return ExperimentTemplate.byId(this.templateId);
  }

  get days(): number {
    return this.schedule.length;
  }

  /** Local midnight of day i (calendar addition, so daylight-saving days stay whole days). */
  dayDate(i: number): number {
    return localAt(this.start, i);
  }

  /** Calendar days from the start to today. */
  elapsed(nowMs: number): number {
    return calendarDaysBetween(this.start, nowMs);
  }

  todayIndex(nowMs: number): number | undefined {
    const e = this.elapsed(nowMs);
    return e >= 0 && e < this.days ? e : undefined;
  }

  /** The day after the schedule still belongs to it, so the last night can be measured. */
  isFinished(nowMs: number): boolean {
    return this.stopped || this.elapsed(nowMs) >= this.days + 1;
  }

  copyWith(changes: {
    checkins?: ReadonlyMap<number, boolean>;
    stopped?: boolean;
    stoppedAt?: number;
  }): Experiment {
    return new Experiment(
      this.personId,
      this.id,
      this.templateId,
      this.start,
      this.schedule,
      changes.checkins ?? this.checkins,
      changes.stopped ?? this.stopped,
      changes.stoppedAt ?? this.stoppedAt,
    );
  }

  /** Stopped at `nowMs`; an earlier stop keeps its instant. */
  stoppedNow(nowMs: number): Experiment {
    return this.copyWith({ stopped: true, stoppedAt: this.stoppedAt ?? nowMs });
  }

  withCheckin(day: number, did: boolean): Experiment {
    const checkins = new Map(this.checkins);
    checkins.set(day, did);
    return this.copyWith({ checkins });
  }

  toJson(): ExperimentJson {
    const checkins: Record<string, boolean> = {};
    for (const [day, did] of [...this.checkins].sort((a, b) => a[0] - b[0])) checkins[String(day)] = did;
    return {
      id: this.id,
      tpl: this.templateId,
      start: toLocalIso(this.start),
      schedule: [...this.schedule],
      checkins,
      stopped: this.stopped,
      p: this.personId,
      ...(this.stoppedAt !== undefined ? { stoppedAt: this.stoppedAt } : {}),
    };
  }

  /** undefined for an unknown template or any malformed member. */
  static fromJson(json: unknown): Experiment | undefined {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const map = json as Record<string, unknown>;
    const tpl = map["tpl"];
    if (typeof tpl !== "string" || ExperimentTemplate.byId(tpl) === undefined) return undefined;
    const startText = map["start"];
    const start = typeof startText === "string" ? parseIso(startText) : undefined;
    const schedule = map["schedule"];
    if (start === undefined || !Array.isArray(schedule) || !schedule.every((b) => typeof b === "boolean")) {
      return undefined;
    }
    const checkins = readCheckins(map["checkins"]);
    const stopped = map["stopped"] === undefined ? false : map["stopped"];
    const p = map["p"] === undefined ? "p0" : map["p"];
    if (checkins === undefined || typeof stopped !== "boolean" || typeof p !== "string") return undefined;
    const stoppedAt = map["stoppedAt"];
    if (stoppedAt !== undefined && (typeof stoppedAt !== "number" || !Number.isFinite(stoppedAt)))
      return undefined;
    const id = map["id"];
    return new Experiment(
      p,
      id === undefined ? "" : String(id),
      tpl,
      start,
      schedule,
      checkins,
      stopped,
      stoppedAt,
    );
  }
}

function readCheckins(json: unknown): Map<number, boolean> | undefined {
  const out = new Map<number, boolean>();
  if (json === undefined) return out;
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  for (const [key, value] of Object.entries(json)) {
    if (!/^\d+$/.test(key) || typeof value !== "boolean") return undefined;
    out.set(Number(key), value);
  }
  return out;
}
