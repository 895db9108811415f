import type { SourceConfig } from "../core/prefs";
import type { Reading } from "../core/reading";
import type { FollowedPatient } from "../sources/source";
import type { ConnectionCheck } from "./connection_check";

/** What the connect screen's start does with a tested connection. */
export type ConnectPlan =
  | {
      /** One new person per chosen patient of a follower account. */
      readonly kind: "everyone";
      readonly config: SourceConfig;
      readonly patients: readonly FollowedPatient[];
      readonly readings: readonly Reading[];
    }
  | {
      /** One person added, or the replaced person's connection. */
      readonly kind: "one";
      readonly config: SourceConfig;
      readonly readings: readonly Reading[];
      readonly name: string;
    };

/** Every followed patient is chosen at first. */
export function initialChoice(check: ConnectionCheck): ReadonlySet<string> {
  return new Set(check.patients.map((p) => p.id));
}

/** The patients are offered for choosing only when adding, and when there is more than one. */
export function offersPatients(check: ConnectionCheck, replacing: boolean): boolean {
  return check.ok && check.patients.length > 1 && !replacing;
}

/** With several patients offered, at least one must be chosen. */
export function canStart(check: ConnectionCheck, chosen: ReadonlySet<string>): boolean {
  return !(check.patients.length > 1 && chosen.size === 0);
}

export function toggledChoice(chosen: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(chosen);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * Which patients, which readings and which name: the test's readings go only to the patient they
 * were read for, and a typed name wins over the account's name for the patient.
 */
export function connectPlan(
  check: ConnectionCheck | undefined,
  formConfig: SourceConfig,
  chosenIds: ReadonlySet<string>,
  typedName: string,
  replacing: boolean,
): ConnectPlan {
  const config = check?.config ?? formConfig;
  const chosen = (check?.patients ?? []).filter((p) => chosenIds.has(p.id));
  const readings = check?.readings ?? [];
  if (!replacing && chosen.length > 1) return { kind: "everyone", config, patients: chosen, readings };
  const p = chosen.length === 1 ? chosen[0] : undefined;
  const name = typedName.trim() !== "" ? typedName.trim() : (p?.name ?? "");
  return {
    kind: "one",
    config: p !== undefined ? config.copyWith({ patientId: p.id }) : config,
    readings: p === undefined || p.id === check?.config?.patientId ? readings : [],
    name,
  };
}
