/*
 * Checks the pure decisions behind the connect form: which patients are offered, whether the form
 * may start, and what a start will connect. A connection check supplies readings, a settled
 * configuration and a patient list. The ticked ids, the typed name and the replacing flag then
 * turn it into a plan for one person or for everyone. The fixtures are shared and never changed,
 * because toggling a choice returns a set for the next step.
 */
import { describe, expect, it } from "vitest";
import { SourceConfig } from "../../src/core/prefs";
import { SourceException } from "../../src/sources/source";
import {
  canStart,
  connectPlan,
  initialChoice,
  offersPatients,
  toggledChoice,
} from "../../src/state/connect_choice";
import { ConnectionCheck } from "../../src/state/connection_check";
import { readings } from "./fakes";

const form = new SourceConfig({ kind: "libreLinkUp", username: "a@b.example" });
/**
 * The test settled on patient 43 and a region, which the form alone lacks. This difference shows
 * which configuration a plan used.
 */
const tested = form.copyWith({ patientId: "43", region: "eu2" });
const patients = [
  { id: "43", name: "Lina" },
  { id: "44", name: "Sami" },
  { id: "45", name: "" },
];
const read = readings(3);
const check = new ConnectionCheck(read, undefined, tested, patients);

describe("connectPlan", () => {
  it("adds one person per chosen patient, the tested configuration and readings going along", () => {
    // With two patients chosen, the typed name is left out of the plan, as one name cannot serve
    // both.
    const plan = connectPlan(check, form, new Set(["43", "45"]), "typed", false);
    expect(plan).toEqual({
      kind: "everyone",
      config: tested,
      patients: [patients[0], patients[2]],
      readings: read,
    });
  });

  // A typed name is trimmed and wins. Left blank, it falls back to the chosen patient's name when
  // adding, but stays empty when replacing.
  it.each([
    // chosen, typed name, replacing → patient followed, readings kept, name
    [["43"], "", false, "43", true, "Lina"],
    [["43"], "  Mama ", false, "43", true, "Mama"],
    // The test read patient 43: its readings must not be stored as another patient's history.
    [["44"], "", false, "44", false, "Sami"],
    // A replaced connection stays one person, whatever was chosen.
    [["43", "44"], "", true, "43", true, ""],
    [[], "Sara", false, "43", true, "Sara"],
  ] as const)(
    "chosen %j, name %j, replacing %s: patient %s",
    (ids, typed, replacing, patientId, kept, name) => {
      const plan = connectPlan(check, form, new Set(ids), typed, replacing);
      expect(plan.kind).toBe("one");
      // `expect` does not narrow the union, so this return lets TypeScript allow the fields of a
      // one-person plan.
      if (plan.kind !== "one") return;
      expect(plan.config.patientId).toBe(patientId);
      // The region belongs to the account, so it is kept even when the plan moves from patient 43
      // to 44.
      expect(plan.config.region).toBe("eu2");
      expect(plan.readings).toEqual(kept ? read : []);
      expect(plan.name).toBe(name);
    },
  );

  it("without a test result, starts on the form's configuration and no readings", () => {
    expect(connectPlan(undefined, form, new Set(), " Ali ", false)).toEqual({
      kind: "one",
      config: form,
      readings: [],
      name: "Ali",
    });
  });
});

describe("choosing patients", () => {
  it("offers every patient, chosen at first, only when adding to an account that follows several", () => {
    expect([...initialChoice(check)]).toEqual(["43", "44", "45"]);
    expect(offersPatients(check, false)).toBe(true);
    expect(offersPatients(check, true)).toBe(false);
    expect(offersPatients(new ConnectionCheck(read, undefined, tested, [patients[0]!]), false)).toBe(false);
    // The list still has three patients, but the check carries an error, and that alone withdraws
    // the offer.
    const failed = new ConnectionCheck([], new SourceException("badCredentials"), undefined, patients);
    expect(offersPatients(failed, false)).toBe(false);
  });

  it("starts only with at least one of several patients chosen", () => {
    // Removing 43 empties the set, and removing 44, which was never in it, changes nothing.
    const none = toggledChoice(toggledChoice(new Set(["43"]), "43", false), "44", false);
    expect(canStart(check, none)).toBe(false);
    expect(canStart(check, toggledChoice(none, "44", true))).toBe(true);
    // Without a patient list there is nothing to choose, so an empty choice does not block the
    // start.
    expect(canStart(new ConnectionCheck(read, undefined, tested, []), new Set())).toBe(true);
  });
});
