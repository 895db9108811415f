/*
 * Checks the text that Diagnostics puts together for one person, from the state's last error and
 * page notes and from what the background monitor said. Monitor messages can cover several people,
 * so they have to be sorted by person first.
 */
import { expect, it } from "vitest";
import { Person, SourceConfig } from "../../src/core/prefs";
import { MemoryPlatform } from "../../src/platform/memory";
import { SourceException } from "../../src/sources/source";
import { Diagnostics } from "../../src/state/diagnostics";
import { PersonState } from "../../src/state/person_state";
import { HistoryStore } from "../../src/storage/history_store";

it("copies the person's source, last failure and both sides' notes, each note once and without credentials", () => {
  const platform = new MemoryPlatform();
  const state = (id: string) =>
    new PersonState(
      new Person(id, "", new SourceConfig({ kind: "nightscout", url: "https://ns.example" })),
      platform,
      new HistoryStore(platform),
    );
  const sami = state("p0");
  sami.lastError = new SourceException("badCredentials", "401 for https://ns.example/api?token=sekrit-123");
  sami.diagnostics = "source clock ahead by 60 min";
  const d = new Diagnostics();
  // One message carries notes for two people, separated by a semicolon. The repeat below must not
  // add a second line for p0, nor discard p1's note, and an undefined message adds nothing.
  d.monitorSaid("nightscout p0: 1 entry dated 60 min ahead; nightscout p1: 2 entries dated 5 min ahead");
  d.monitorSaid("nightscout p0: 1 entry dated 60 min ahead");
  d.monitorSaid(undefined);

  // The token in the error's address is masked, while the rest stays readable.
  expect(d.textFor(sami).split("\n")).toEqual([
    "Tidewell Lab nightscout p0",
    "last update: badCredentials 401 for https://ns.example/api?token=***",
    "page: source clock ahead by 60 min",
    "monitor: nightscout p0: 1 entry dated 60 min ahead",
  ]);
  expect(d.textFor(state("p1"))).toContain("monitor: nightscout p1: 2 entries dated 5 min ahead");
  expect(d.textFor(state("p2"))).toBe("Tidewell Lab nightscout p2\nlast update: ok");
});
