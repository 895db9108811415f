/*
 * Checks how a carer form turns into something that can be saved: a draft, new or made from a
 * saved carer, goes through checkDraft with the current list, and comes back either as a carer
 * plus its secret or as the name of the field to correct.
 */
import { describe, expect, it } from "vitest";
import type { Carer } from "../../../src/core/carers";
import { checkDraft, draftOf, newDraft } from "../../../src/ui/settings/carers_model";

const saved: Carer = {
  id: "c1",
  name: "Mona",
  channel: "ntfy",
  kinds: ["urgentLow"],
  delayMinutes: 0,
  server: "https://ntfy.sh",
};

describe("the carer form", () => {
  it("a new carer gets the next id, the default kinds and the ten-minute escalation", () => {
    // The list already holds c1, so the new id is c2. The topic travels in secret, apart from the
    // carer record.
    const checked = checkDraft({ ...newDraft(), name: " Grandma ", fields: { topic: "g-topic" } }, [saved]);
    expect(checked).toEqual({
      carer: {
        id: "c2",
        name: "Grandma",
        channel: "ntfy",
        kinds: ["urgentLow", "low", "stale"],
        delayMinutes: 10,
        server: "https://ntfy.sh",
      },
      secret: { channel: "ntfy", topic: "g-topic" },
    });
  });

  it("editing with the key fields left empty keeps the saved keys; another service needs new ones", () => {
    // The second argument of draftOf tells whether keys are already stored; with false, as below,
    // an empty topic is refused.
    const kept = checkDraft({ ...draftOf(saved, true), name: "Mona A." }, [saved]);
    expect(kept).toMatchObject({ carer: { id: "c1", name: "Mona A." }, secret: undefined });
    expect(checkDraft({ ...draftOf(saved, true), channel: "telegram" }, [saved])).toMatchObject({
      field: "bot",
    });
    expect(checkDraft(draftOf(saved, false), [saved])).toMatchObject({ field: "topic" });
  });

  it.each([
    ["no name", { name: "" }, "name"],
    ["no kind", { name: "A", kinds: [] }, "kinds"],
    ["a server that is no address", { name: "A", server: "ntfy dot sh", fields: { topic: "t" } }, "server"],
    ["a topic of the wrong shape", { name: "A", fields: { topic: "a/b" } }, "topic"],
  ] as const)("refuses %s, naming the field", (_what, changes, field) => {
    expect(checkDraft({ ...newDraft(), ...changes }, [])).toMatchObject({ field });
  });

  it("refuses a ninth carer", () => {
    // The draft is otherwise complete, so the full list of eight is the only ground for refusal.
    const eight = Array.from({ length: 8 }, (_, i) => ({ ...saved, id: `c${i + 1}` }));
    expect(checkDraft({ ...newDraft(), name: "A", fields: { topic: "t" } }, eight)).toMatchObject({
      field: "name",
    });
  });
});
