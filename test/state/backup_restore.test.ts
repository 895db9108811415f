import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import { Experiment } from "../../src/core/experiments/record";
import { seededRng } from "../../src/core/random";
import { joinPath } from "../../src/platform/platform";
import {
  BackupError,
  BACKUP_FORMAT,
  decodeBackup,
  MAX_BACKUP_BYTES,
  UNDO_FILE,
  UNDO_KEPT_FILE,
  type BackupProblem,
} from "../../src/storage/backup";
import { EventStore } from "../../src/storage/event_store";
import { ExperimentStore } from "../../src/storage/experiment_store";
import { historyJson } from "../../src/storage/history_format";
import { HistoryReadError, HistoryStore, historyFileName } from "../../src/storage/history_store";
import { AppPrefs } from "../../src/core/prefs";
import { PREFS_KEY } from "../../src/storage/prefs_store";
import { Deferred, Harness, NOW, person, readings } from "./fakes";

const DAY = 86_400_000;

/** A stored app: people with histories, events, experiments and secrets. */
async function seeded(ids: string[], shift: number): Promise<Harness> {
  // `ids` must not be empty, because the first id becomes the active person and owns the one event
  // and the one experiment. `shift` makes two stores with the same ids differ in their low limit,
  // reading counts, values and event, so that data left over from the wrong store shows up in a
  // comparison.
  const h = new Harness();
  await h.storePrefs(
    new AppPrefs({ people: ids.map((id) => person(id)), activeId: ids[0]!, low: 75 + shift }),
  );
  const history = new HistoryStore(h.platform);
  for (const [i, id] of ids.entries()) {
    // The counts differ per person, so histories swapped between people are noticed too. With ids
    // p0 and p2 and a shift of 5, p0 gets 2000 + 0 + 5 = 2005 readings and p2 gets 2000 + 100 + 5
    // = 2105. The remainder by 150 keeps the values between 90 and 239.
    await history.merge(
      id,
      [],
      readings(2000 + i * 100 + shift, NOW - i * DAY, (k) => 90 + ((k * 7 + shift) % 150)),
    );
    h.secrets.set(`secret.${id}`, `token-${id}`);
  }
  await new EventStore(h.platform).save([new LifeEvent(ids[0]!, `e${shift}`, NOW - DAY, "meal", "kabsa")]);
  await new ExperimentStore(h.platform).save([
    Experiment.create("walk_after_dinner", ids[0]!, NOW - 3 * DAY, seededRng(shift)),
  ]);
  return h;
}

/**
 * Every stored file's text, a history as the readings it holds with its journal (whose name is new
 * at each whole write) and everything else byte for byte.
 */
async function files(h: Harness): Promise<Map<string, string>> {
  const dir = await h.platform.files.supportDir();
  const out = new Map<string, string>();
  for (const name of (await h.platform.files.list(dir)).sort()) {
    // The captured group is the person's id, which `load` needs. A name that does not match the
    // pattern is compared as raw text.
    const history = /^history_(\w+)_v1\.json$/.exec(name);
    if (name.endsWith(".journal")) continue;
    out.set(
      name,
      history === null
        ? await h.platform.files.readText(joinPath(dir, name))
        : historyJson(await new HistoryStore(h.platform).load(history[1]!)),
    );
  }
  // Listing the directory does not reach the preferences, so they are added by hand; without this
  // a restore that left them alone would go unnoticed.
  out.set(PREFS_KEY, (await h.platform.prefs.getString(PREFS_KEY)) ?? "");
  return out;
}

/**
 * A restore leaves its undo copy beside the data, so those entries are dropped before a snapshot
 * is compared with one from another store or from before the restore.
 */
const stored = (snapshot: Map<string, string>) =>
  new Map([...snapshot].filter(([name]) => !name.startsWith("restore_undo")));

describe("backup and restore", () => {
  it("restores every history file byte for byte, and the events, experiments and preferences", async () => {
    const source = await seeded(["p0", "p1"], 0);
    await source.app.init();
    const bytes = await source.app.backupBytes();
    const original = await files(source);

    // p0 is in both stores with different contents, p1 only in the backup and p2 only here, so one
    // restore has to overwrite, add and remove a history.
    const target = await seeded(["p0", "p2"], 5);
    await target.app.init();
    const before = await files(target);
    await target.app.restoreBackup(await decodeBackup(bytes, NOW));

    const after = await files(target);
    expect(stored(after)).toEqual(original);
    expect(after.has(historyFileName("p2"))).toBe(false);
    // Secrets never travel: every person's is asked again.
    expect([...target.secrets.keys()]).toEqual([]);
    // Nor do feeds: a watch face of the replaced p0 does not go on to read the restored one.
    const closed = target.platform.channels.calls.filter((c) => c.channel === "tidewell_lab/feed");
    // Sorting takes the order of the closings out of the check; only who was closed, and how
    // often, counts.
    expect(closed.map((c) => [c.method, c.args?.["person"]]).sort()).toEqual([
      ["close", "p0"],
      ["close", "p0"],
      ["close", "p1"],
      ["close", "p2"],
    ]);
    expect(target.serviceCalls().at(-1)).toBe("stop");

    // The replaced state is kept and can be put back, also byte for byte.
    await target.app.undoRestore();
    expect(stored(await files(target))).toEqual(before);
  });

  it("keeps the replaced copy through the first start of the restored data and drops it at the next", async () => {
    const h = await seeded(["p0"], 0);
    await h.app.init();
    // The backup comes from a harness whose app was never started.
    await h.app.restoreBackup(await decodeBackup(await (await seeded(["p1"], 3)).app.backupBytes(), NOW));
    const dir = await h.platform.files.supportDir();
    const has = (name: string) => h.platform.files.exists(joinPath(dir, name));
    expect(await has(UNDO_FILE)).toBe(true);

    // A restart makes a new app over the same stored files. The first start moves the copy from
    // `UNDO_FILE` to `UNDO_KEPT_FILE` and still offers the undo; the second finds only the kept
    // name and removes it. The 2003 readings are p1's 2000 plus the shift of 3.
    const first = h.restart();
    await first.init();
    expect(first.states.map((s) => s.id)).toEqual(["p1"]);
    expect(first.states[0]!.readings.length).toBe(2003);
    expect([first.undoAvailable, await has(UNDO_KEPT_FILE), await has(UNDO_FILE)]).toEqual([
      true,
      true,
      false,
    ]);

    const second = h.restart();
    await second.init();
    expect([second.undoAvailable, await has(UNDO_KEPT_FILE)]).toEqual([false, false]);
  });

  it("a fetch under way when the restore starts writes nothing into the restored histories", async () => {
    const incoming = await (await seeded(["p0", "p1"], 0)).app.backupBytes();
    const h = await seeded(["p0", "p2"], 5);
    await h.app.init();
    await h.app.settled();
    const source = h.sourceOf("p0");
    // The gate holds the fetch open while the restore runs. It is p0's fetch on purpose: p0 exists
    // in the backup as well, so checking that the person still exists would not be enough to keep
    // the late readings out.
    source.gate = new Deferred();
    source.recent = readings(3, NOW + 60_000, () => 222);
    const fetching = h.app.refreshOne(h.app.states[0]!, true);
    await h.app.restoreBackup(await decodeBackup(incoming, NOW));
    const restored = stored(await files(h));
    source.gate.resolve();
    await fetching;
    // Both waits are needed before comparing, or a late write could land after the snapshot and
    // the test would pass regardless.
    await h.app.settled();
    expect(stored(await files(h))).toEqual(restored);
  });

  describe("a restore or an undo that stops halfway (the host gone) is put right by the undo", () => {
    /**
     * Every file write fails once `renames` renames have been done, as when the host is killed;
     * the returned function brings the host back.
     */
    function dieAfter(h: Harness, renames: number): () => void {
      const files = h.platform.files;
      const rename = files.rename;
      let done = 0;
      files.rename = async (from, to) => {
        // With `renames` at 1, the first call sees 0 and goes through; the second sees 1 and sets
        // the failure before handing on, so the failure is in force from that rename onwards. Each
        // `dieAfter` counts from zero, and its returned function should run before the next
        // `dieAfter`, or the wrappers would stack.
        if (done++ >= renames) files.failWrites = new Error("host gone");
        return rename.call(files, from, to);
      };
      return () => {
        files.rename = rename;
        files.failWrites = undefined;
      };
    }

    // A restore here renames five times: the copy of what is replaced, p0's and p1's histories,
    // the events, the experiments (the preferences are not a file); it stops after each of them.
    it.each([1, 2, 3, 4])("stopped after %i renames", async (renames) => {
      const incoming = await decodeBackup(await (await seeded(["p0", "p1"], 0)).app.backupBytes(), NOW);
      const h = await seeded(["p0", "p2"], 5);
      await h.app.init();
      await h.app.settled();
      const before = stored(await files(h));
      const revive = dieAfter(h, renames);
      await expect(h.app.restoreBackup(incoming)).rejects.toThrow("host gone");
      // The page that saw it fail can undo at once.
      expect(h.app.undoAvailable).toBe(true);
      revive();

      // After a start on whatever was left, an undo that dies too, and one that finishes.
      const next = h.restart();
      await next.init();
      await next.settled();
      expect(next.undoAvailable).toBe(true);
      const reviveAgain = dieAfter(h, 1);
      await expect(next.undoRestore()).rejects.toThrow("host gone");
      reviveAgain();
      // The undo that died must not have used up its copy: this second call starts from a
      // half-undone store and still has to reach the state before the restore.
      await next.undoRestore();
      expect(stored(await files(h))).toEqual(before);
    });
  });

  it("makes no backup, and restores nothing, while a history cannot be read", async () => {
    const h = await seeded(["p0", "p1"], 0);
    await h.app.init();
    await h.app.settled();
    const before = await files(h);
    h.platform.files.failReads.push(new Error("EIO"), new Error("EIO"));
    await expect(h.app.backupBytes()).rejects.toBeInstanceOf(HistoryReadError);
    const other = await seeded(["p2"], 5);
    // The errors are queued on `h` alone. `other` has its own platform, so its backup is made
    // normally and the rejection comes from the restore reading the histories it is about to
    // replace.
    h.platform.files.failReads.push(new Error("EIO"), new Error("EIO"));
    await expect(
      h.app.restoreBackup(await decodeBackup(await other.app.backupBytes(), NOW)),
    ).rejects.toBeInstanceOf(HistoryReadError);
    expect(await files(h)).toEqual(before);
  });

  it("a backup holds no secret", async () => {
    const h = await seeded(["p0", "p1"], 0);
    const text = new TextDecoder().decode(
      await new Response(
        new Blob([(await h.app.backupBytes()) as BlobPart])
          .stream()
          .pipeThrough(new DecompressionStream("gzip")),
      ).arrayBuffer(),
    );
    // Finding the format name shows that the text really was unpacked; without it, the search for
    // the token prefix used by `seeded` could pass on unreadable text.
    expect(text).toContain(`"format":"${BACKUP_FORMAT}"`);
    expect(text).not.toContain("token-");
  });

  describe("a file that is not a whole backup is refused before anything changes", () => {
    const gzip = async (text: string) =>
      new Uint8Array(
        await new Response(
          new Blob([text]).stream().pipeThrough(new CompressionStream("gzip")),
        ).arrayBuffer(),
      );
    // Real backup text for one person, which the cases below alter in one place, so that nothing
    // else in it gives cause for refusal.
    const backupText = async () =>
      new TextDecoder().decode(
        await new Response(
          new Blob([(await (await seeded(["p0"], 0)).app.backupBytes()) as BlobPart])
            .stream()
            .pipeThrough(new DecompressionStream("gzip")),
        ).arrayBuffer(),
      );

    // The patterns have no global flag, so a replacement touches the first match only. Those
    // ending in `\}\]` match the last reading of the array, which can then be moved past NOW or
    // behind its neighbour. The pattern for two readings at one time captures two neighbouring
    // times, A and B, and writes A in both places. A date holds at most 8,640,000,000,000,000 ms
    // either side of 1970, so 9,000,000,000,000,000 is out of range.
    it.each<[string, () => Promise<Uint8Array>, BackupProblem]>([
      ["an empty file", async () => new Uint8Array(0), "empty"],
      [
        "a CSV export",
        async () => new TextEncoder().encode("Index,Timestamp\n1,2024-01-01T00:00:00\n"),
        "foreign",
      ],
      ["another program's compressed JSON", () => gzip('{"hello":"world"}'), "foreign"],
      ["a truncated backup", async () => (await gzip(await backupText())).slice(0, 400), "damaged"],
      [
        "a backup of a later version",
        async () => gzip((await backupText()).replace('"version":1', '"version":2')),
        "newer",
      ],
      [
        "a reading with a text value",
        async () => gzip((await backupText()).replace(/"v":(\d+)/, '"v":"$1"')),
        "damaged",
      ],
      [
        "a history of somebody not in the preferences",
        async () => gzip((await backupText()).replace('"histories":{"p0"', '"histories":{"p9"')),
        "damaged",
      ],
      ...(
        [
          ["a reading at a time no date can hold", /"t":(\d+)/, '"t":9000000000000000'],
          ["a reading at a negative time", /"t":(\d+)/, '"t":-300000'],
          ["a reading before 2000", /"t":(\d+)/, '"t":946684799999'],
          ["a reading in the future", /"t":\d+(,"v":\d+,"d":\d\}\])/, `"t":${NOW + 3_600_000}$1`],
          ["a negative value", /"v":(\d+)/, '"v":-15'],
          ["a value of 0", /"v":(\d+)/, '"v":0'],
          ["a value no sensor gives", /"v":(\d+)/, '"v":700'],
          ["readings out of order", /"t":\d+(,"v":\d+,"d":\d\}\])/, '"t":1740000000000$1'],
          ["two readings at one time", /("t":)(\d+)(,[^}]*\},\{"t":)(\d+)/, "$1$2$3$2"],
        ] as const
      ).map(([name, pattern, by]): [string, () => Promise<Uint8Array>, BackupProblem] => [
        name,
        async () => gzip((await backupText()).replace(pattern, by)),
        "impossible",
      ]),
      [
        "a backup made at a time no date can hold",
        async () => gzip((await backupText()).replace(/"created":(\d+)/, '"created":-9000000000000000')),
        "damaged",
      ],
      [
        "an unreadable event",
        async () => gzip((await backupText()).replace('"k":"meal"', '"k":"Meal"')),
        "damaged",
      ],
    ])("%s", async (_name, make, problem) => {
      const bytes = await make();
      await expect(decodeBackup(bytes, NOW)).rejects.toEqual(new BackupError(problem));
    });
  });
});

describe("a backup too large to be one is refused without holding all of it", () => {
  it("stops unpacking a small file whose JSON, valid otherwise, grows past the limit", async () => {
    const text = new TextDecoder().decode(
      await new Response(
        new Blob([(await (await seeded(["p0"], 0)).app.backupBytes()) as BlobPart])
          .stream()
          .pipeThrough(new DecompressionStream("gzip")),
      ).arrayBuffer(),
    );
    // Blanks after the object keep the JSON valid.
    const blanks = new Uint8Array(1024 * 1024).fill(0x20);
    // The limit has to be a whole number of mebibytes: `sent` is compared with `rounds` for
    // equality, and a fraction would never match, leaving the stream open for good.
    const rounds = MAX_BACKUP_BYTES / blanks.byteLength;
    let sent = 0;
    const source = new ReadableStream<BufferSource>({
      pull(controller) {
        if (sent === 0) controller.enqueue(new TextEncoder().encode(text));
        // Calls 0 to `rounds` - 1 each send one block of blanks and the next one closes, so the
        // unpacked size is the limit plus the length of the backup text.
        if (sent++ === rounds) controller.close();
        else controller.enqueue(blanks);
      },
    });
    const bomb = new Uint8Array(
      await new Response(source.pipeThrough(new CompressionStream("gzip"))).arrayBuffer(),
    );
    // The packed file is far below the limit, so a check of its size alone would let it in; the
    // refusal has to come while unpacking.
    expect(bomb.byteLength).toBeLessThan(MAX_BACKUP_BYTES / 100);
    await expect(decodeBackup(bomb, NOW)).rejects.toEqual(new BackupError("foreign"));
  });

  it("a chosen file larger than the limit is not read", async () => {
    const h = await seeded(["p0"], 0);
    // `arrayBuffer` rejects, so the answer has to come from `size`. Unlike `decodeBackup`,
    // `readBackup` returns the problem instead of throwing it.
    const file = {
      size: MAX_BACKUP_BYTES + 1,
      arrayBuffer: () => Promise.reject(new Error("read whole")),
    };
    expect(await h.app.readBackup(file)).toEqual({ problem: "foreign" });
    // The counterpart: an ordinary backup of acceptable size does yield contents.
    const chosen = new Blob([(await h.app.backupBytes()) as BlobPart]);
    expect("contents" in (await h.app.readBackup(chosen))).toBe(true);
  });
});

describe("importing through the app state", () => {
  it("merges a preview's readings into the person's history and says how many were added", async () => {
    const h = await seeded(["p0"], 0);
    await h.app.init();
    const start = NOW - 100 * DAY;
    const entries = Array.from({ length: 12 }, (_, i) => ({ sgv: 100 + i, date: start + i * 300_000 }));
    // Two of them repeat stored readings.
    const last = h.app.states[0]!.readings.at(-1)!;
    entries.push({ sgv: 150, date: last.time + 30_000 }, { sgv: 151, date: last.time - 30_000 });
    const preview = await h.app.previewImport("p0", new TextEncoder().encode(JSON.stringify(entries)));
    // Fourteen entries go in. The preview holds 13 readings and counts 1 of them as already
    // stored, which leaves the 13 - 1 = 12 that the import reports as added.
    expect([preview.readings.length, preview.alreadyStored]).toEqual([13, 1]);
    const before = h.app.states[0]!.readings.length;
    expect(await h.app.importReadings("p0", preview)).toBe(12);
    expect(h.app.states[0]!.readings.length).toBe(before + 12);
    // A new store reads the history back from the files, so this checks what was saved and not
    // just the app's state in memory.
    expect((await new HistoryStore(h.platform).load("p0")).length).toBe(before + 12);
  });
});
