import { limitsProblem, type AlertLimits } from "./alert_limits";
import { carersFromJson, carerToJson, type Carer } from "./carers";
import type { GlucoseUnit } from "./reading";
import { isSourceKind, type SourceKind } from "./source_kind";

/**
 * One list serves both as the runtime check in SourceConfig.fromJson and as the source of the type
 * below, so a region added here reaches both.
 */
const DEXCOM_REGIONS = ["us", "outsideUs", "japan"] as const;
export type DexcomRegion = (typeof DEXCOM_REGIONS)[number];

/** Person colours, indexed by `Person.color` modulo 6. */
export const PERSON_PALETTE = [
  0xff7aa7ff, 0xffff8fb1, 0xff6ee7b7, 0xffffc46b, 0xffb79bff, 0xff5ed3f3,
] as const;

function personColor(color: number): number {
  // The second modulo is needed because % keeps the sign in JavaScript: -1 gives -1, then 5, the
  // last colour, while 6 gives 0. The index therefore stays within 0..5 for any finite colour
  // number.
  const i = ((Math.trunc(color) % 6) + 6) % 6;
  return PERSON_PALETTE[i]!;
}

/** Person ids become file names and secret keys, so only this shape is ever accepted. */
const PERSON_ID_PATTERN = /^p[0-9]+$/;

/** Raised inside parsing when a present value has the wrong JSON type: the whole load falls back. */
class PrefsFormatError extends Error {}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  // Arrays and null also have typeof "object", so both are ruled out explicitly before keys are
  // read.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A present value of the wrong JSON type abandons the whole text; an absent one takes the fallback. */
function opt<V>(map: Json, key: string, fallback: V, fits: (v: unknown) => boolean): V {
  const v = map[key];
  if (v === undefined) return fallback;
  if (!fits(v)) throw new PrefsFormatError(key);
  return v as V;
}

const optString = (map: Json, key: string, fallback: string) =>
  opt(map, key, fallback, (v) => typeof v === "string");
const optInt = (map: Json, key: string, fallback: number) => opt(map, key, fallback, Number.isSafeInteger);
const optBool = (map: Json, key: string, fallback: boolean) =>
  opt(map, key, fallback, (v) => typeof v === "boolean");

export interface SourceConfigJson {
  kind: SourceKind;
  url: string;
  username: string;
  region: string;
  patientId: string | null;
  dexcomRegion: DexcomRegion;
  port: number;
}

export class SourceConfig {
  readonly kind: SourceKind;
  readonly url: string;
  readonly username: string;
  readonly region: string;
  readonly patientId: string | undefined;
  readonly dexcomRegion: DexcomRegion;
  readonly port: number;

  constructor(init: {
    kind: SourceKind;
    url?: string;
    username?: string;
    region?: string;
    patientId?: string | undefined;
    dexcomRegion?: DexcomRegion;
    port?: number;
  }) {
    // The defaults for dexcomRegion and port appear again in fromJson. Change them together, or a
    // missing key and an omitted argument would give different configurations.
    this.kind = init.kind;
    this.url = init.url ?? "";
    this.username = init.username ?? "";
    this.region = init.region ?? "";
    this.patientId = init.patientId;
    this.dexcomRegion = init.dexcomRegion ?? "outsideUs";
    this.port = init.port ?? 17580;
  }

  /** The per-kind secret key of earlier versions, read as a fallback. */
  get secretKey(): string {
    // The key is built from the kind alone, so two people with the same kind of source get the
    // same key here.
    return `secret.${this.kind}`;
  }

  copyWith(changes: { patientId?: string | undefined; region?: string | undefined }): SourceConfig {
    // Because of ??, passing undefined keeps the current patientId and cannot clear it, whereas an
    // empty string does replace the value.
    return new SourceConfig({
      ...this.fields(),
      patientId: changes.patientId ?? this.patientId,
      region: changes.region ?? this.region,
    });
  }

  /** Two configurations that fetch the same readings the same way. */
  equals(other: SourceConfig): boolean {
    // Comparing text works because toJson builds its keys in one fixed order and holds only plain
    // values. A new field takes part in the comparison only once toJson writes it.
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  /**
   * Unlike toJson, this leaves an unset patientId undefined, which is the form the constructor
   * takes. A new optional field left out here would silently return to its default on each
   * copyWith.
   */
  private fields() {
    return {
      kind: this.kind,
      url: this.url,
      username: this.username,
      region: this.region,
      patientId: this.patientId,
      dexcomRegion: this.dexcomRegion,
      port: this.port,
    };
  }

  toJson(): SourceConfigJson {
    // An unset patientId is written as null so that the key stays in the text, since
    // JSON.stringify drops undefined. fromJson turns null back into undefined.
    return {
      kind: this.kind,
      url: this.url,
      username: this.username,
      region: this.region,
      patientId: this.patientId ?? null,
      dexcomRegion: this.dexcomRegion,
      port: this.port,
    };
  }

  /** undefined when "kind" names no source kind exactly; throws PrefsFormatError on a wrong type. */
  static fromJson(json: unknown): SourceConfig | undefined {
    if (!isObject(json)) return undefined;
    const kind = json["kind"];
    // The kind is tested before the other fields, so an entry with an unknown kind is skipped even
    // when its remaining fields have wrong types.
    if (!isSourceKind(kind)) return undefined;
    const patientId = json["patientId"];
    if (patientId !== undefined && patientId !== null && typeof patientId !== "string") {
      throw new PrefsFormatError("patientId");
    }
    // This local is the "dexcomRegion" value, not the free-text "region" field read below. A value
    // not in the list, whatever its type, becomes "outsideUs" instead of throwing.
    const region = json["dexcomRegion"];
    return new SourceConfig({
      kind,
      url: optString(json, "url", ""),
      username: optString(json, "username", ""),
      region: optString(json, "region", ""),
      patientId: typeof patientId === "string" ? patientId : undefined,
      dexcomRegion: (DEXCOM_REGIONS as readonly unknown[]).includes(region)
        ? (region as DexcomRegion)
        : "outsideUs",
      port: optInt(json, "port", 17580),
    });
  }
}

export interface PersonJson {
  id: string;
  name: string;
  config: SourceConfigJson;
  color: number;
  alerts: boolean;
  /** The person's own limits, written only when set. */
  low?: number;
  alertHigh?: number;
  /** Written only when there are carers, so older files read and write the same. */
  carers?: unknown[];
  [unknown: string]: unknown;
}

const PERSON_KEYS = new Set(["id", "name", "config", "color", "alerts", "low", "alertHigh", "carers"]);

export class Person {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly config: SourceConfig,
    readonly color: number = 0,
    readonly alerts: boolean = true,
    /** Overrides of the app-wide `low` and `alertHigh`; either may be absent. */
    readonly limits: AlertLimits = {},
    /** Fields a later version wrote and this one does not know: kept, and written back as they were. */
    readonly extra: Readonly<Record<string, unknown>> = {},
    /** The other people who get this person's alerts on their phones. */
    readonly carers: readonly Carer[] = [],
  ) {}

  copyWith(changes: {
    name?: string;
    config?: SourceConfig;
    alerts?: boolean;
    limits?: AlertLimits;
    carers?: readonly Carer[];
  }): Person {
    return new Person(
      this.id,
      changes.name ?? this.name,
      changes.config ?? this.config,
      this.color,
      changes.alerts ?? this.alerts,
      changes.limits ?? this.limits,
      this.extra,
      changes.carers ?? this.carers,
    );
  }

  get paletteColor(): number {
    return personColor(this.color);
  }

  /** The low limit that applies to this person. */
  lowLimit(prefs: { low: number }): number {
    // With an app-wide low of 70, an own low of 80 gives 80 and an absent one gives 70.
    return this.limits.low ?? prefs.low;
  }

  /** The alert-high limit that applies to this person. */
  highLimit(prefs: { alertHigh: number }): number {
    return this.limits.alertHigh ?? prefs.alertHigh;
  }

  toJson(): PersonJson {
    return {
      id: this.id,
      name: this.name,
      config: this.config.toJson(),
      color: this.color,
      alerts: this.alerts,
      ...(this.limits.low !== undefined ? { low: this.limits.low } : {}),
      ...(this.limits.alertHigh !== undefined ? { alertHigh: this.limits.alertHigh } : {}),
      ...(this.carers.length > 0 ? { carers: this.carers.map(carerToJson) } : {}),
      ...this.extra,
    };
  }

  /** undefined without a valid id and configuration; throws PrefsFormatError on a wrong type. */
  static fromJson(json: unknown): Person | undefined {
    if (!isObject(json)) return undefined;
    const config = SourceConfig.fromJson(json["config"]);
    const id = json["id"];
    if (config === undefined || typeof id !== "string" || !PERSON_ID_PATTERN.test(id)) return undefined;
    const low = json["low"] === undefined ? undefined : optInt(json, "low", 0);
    const alertHigh = json["alertHigh"] === undefined ? undefined : optInt(json, "alertHigh", 0);
    // Limits that a hand-edited file put out of range are not used: the app-wide ones apply.
    const own = { ...(low !== undefined ? { low } : {}), ...(alertHigh !== undefined ? { alertHigh } : {}) };
    const limits = limitsProblem(own, { low: 0, alertHigh: Infinity }) === undefined ? own : {};
    const extra = Object.fromEntries(Object.entries(json).filter(([k]) => !PERSON_KEYS.has(k)));
    return new Person(
      id,
      optString(json, "name", ""),
      config,
      optInt(json, "color", 0),
      optBool(json, "alerts", true),
      limits,
      extra,
      carersFromJson(json["carers"]),
    );
  }
}

/**
 * An omitted field means the default when passed to the constructor, but the current value when
 * passed to copyWith.
 */
export interface AppPrefsInit {
  people?: readonly Person[];
  activeId?: string | undefined;
  arabic?: boolean;
  unit?: GlucoseUnit;
  low?: number;
  high?: number;
  background?: boolean;
  alerts?: boolean;
  alertPredict?: boolean;
  alertStale?: boolean;
  alertHigh?: number;
  alertFallingFast?: boolean;
  alertRisingFast?: boolean;
}

export class AppPrefs {
  readonly people: readonly Person[];
  readonly activeId: string | undefined;
  readonly arabic: boolean;
  readonly unit: GlucoseUnit;
  readonly low: number;
  readonly high: number;
  readonly background: boolean;
  readonly alerts: boolean;
  readonly alertPredict: boolean;
  readonly alertStale: boolean;
  readonly alertHigh: number;
  /** The rate alerts; off unless turned on, and written only then, so older files read the same. */
  readonly alertFallingFast: boolean;
  readonly alertRisingFast: boolean;

  constructor(init: AppPrefsInit = {}) {
    // The list is copied before freezing, so the caller's own array stays changeable and later
    // edits to it do not reach these settings.
    this.people = Object.freeze([...(init.people ?? [])]);
    this.activeId = init.activeId;
    this.arabic = init.arabic ?? true;
    this.unit = init.unit ?? "mgdl";
    this.low = init.low ?? 70;
    this.high = init.high ?? 180;
    this.background = init.background ?? false;
    this.alerts = init.alerts ?? true;
    this.alertPredict = init.alertPredict ?? true;
    this.alertStale = init.alertStale ?? true;
    this.alertHigh = init.alertHigh ?? 250;
    this.alertFallingFast = init.alertFallingFast ?? false;
    this.alertRisingFast = init.alertRisingFast ?? false;
  }

  /** Absent arguments keep the current value, so `activeId` cannot be cleared here; `alertHigh` is carried over. */
  copyWith(changes: Omit<AppPrefsInit, "alertHigh">): AppPrefs {
    // Since ?? passes over only null and undefined, an explicit false is honoured and switches can
    // be turned off.
    return new AppPrefs({
      people: changes.people ?? this.people,
      activeId: changes.activeId ?? this.activeId,
      arabic: changes.arabic ?? this.arabic,
      unit: changes.unit ?? this.unit,
      low: changes.low ?? this.low,
      high: changes.high ?? this.high,
      background: changes.background ?? this.background,
      alerts: changes.alerts ?? this.alerts,
      alertPredict: changes.alertPredict ?? this.alertPredict,
      alertStale: changes.alertStale ?? this.alertStale,
      alertHigh: this.alertHigh,
      alertFallingFast: changes.alertFallingFast ?? this.alertFallingFast,
      alertRisingFast: changes.alertRisingFast ?? this.alertRisingFast,
    });
  }

  /** The same value with `activeId` replaced or cleared, which `copyWith` cannot do. */
  withActiveId(activeId: string | undefined): AppPrefs {
    // The explicit key comes after the spread, so even undefined overwrites the current id.
    return new AppPrefs({ ...this.init(), activeId });
  }

  /**
   * The fields of AppPrefsInit are all optional, so the compiler does not notice one missing here;
   * withActiveId would then reset that setting to its default.
   */
  private init(): AppPrefsInit {
    return {
      people: this.people,
      activeId: this.activeId,
      arabic: this.arabic,
      unit: this.unit,
      low: this.low,
      high: this.high,
      background: this.background,
      alerts: this.alerts,
      alertPredict: this.alertPredict,
      alertStale: this.alertStale,
      alertHigh: this.alertHigh,
      alertFallingFast: this.alertFallingFast,
      alertRisingFast: this.alertRisingFast,
    };
  }

  /** Keys in the stored order. */
  toJson(): Record<string, unknown> {
    // The two rate alerts are left out when false, and fromJson reads their absence as false, so
    // the value survives a round trip.
    return {
      arabic: this.arabic,
      unit: this.unit,
      low: this.low,
      high: this.high,
      people: this.people.map((p) => p.toJson()),
      activeId: this.activeId ?? null,
      background: this.background,
      alerts: this.alerts,
      alertPredict: this.alertPredict,
      alertStale: this.alertStale,
      alertHigh: this.alertHigh,
      ...(this.alertFallingFast ? { alertFallingFast: true } : {}),
      ...(this.alertRisingFast ? { alertRisingFast: true } : {}),
    };
  }

  /** Throws on anything that must abandon the whole text; PrefsStore turns that into the defaults. */
  static fromJson(json: unknown): AppPrefs {
    if (!isObject(json)) throw new PrefsFormatError("not an object");
    // The single configuration under "source" is parsed even when people are present, so a wrong
    // type inside it still ends the load. A "source" that is not an object is ignored.
    const legacy = isObject(json["source"]) ? SourceConfig.fromJson(json["source"]) : undefined;
    const rawPeople = json["people"];
    if (rawPeople !== undefined && !Array.isArray(rawPeople)) throw new PrefsFormatError("people");
    const people: Person[] = [];
    const ids = new Set<string>();
    for (const element of rawPeople ?? []) {
      if (!isObject(element)) continue;
      const person = Person.fromJson(element);
      // A repeated id would make two people share one history file and one secret: the first wins.
      if (person === undefined || ids.has(person.id)) continue;
      // Only an accepted person claims an id, so a skipped entry does not block a later valid one
      // with the same id.
      ids.add(person.id);
      people.push(person);
    }
    // The single configuration is used only when no listed person was accepted. Its id "p0" fits
    // PERSON_ID_PATTERN, so after a save under "people" it loads like the others.
    if (people.length === 0 && legacy !== undefined) people.push(new Person("p0", "", legacy, 0, true));
    const activeId = json["activeId"];
    if (activeId !== undefined && activeId !== null && typeof activeId !== "string") {
      throw new PrefsFormatError("activeId");
    }
    // The fallbacks match the constructor's defaults and must change with them. An unrecognised
    // unit becomes "mgdl" without an error, unlike the switches and numbers, which throw on a
    // wrong type.
    return new AppPrefs({
      people,
      activeId: typeof activeId === "string" ? activeId : undefined,
      arabic: optBool(json, "arabic", true),
      unit: json["unit"] === "mmol" ? "mmol" : "mgdl",
      low: optInt(json, "low", 70),
      high: optInt(json, "high", 180),
      background: optBool(json, "background", false),
      alerts: optBool(json, "alerts", true),
      alertPredict: optBool(json, "alertPredict", true),
      alertStale: optBool(json, "alertStale", true),
      alertHigh: optInt(json, "alertHigh", 250),
      alertFallingFast: optBool(json, "alertFallingFast", false),
      alertRisingFast: optBool(json, "alertRisingFast", false),
    });
  }
}
