/*
 * Checks the start call, one request to /api/start whose answer serves the page's first reads of
 * files and preferences without a request for each. One host is started for the whole file and
 * seeded once with preferences, a history for p0 and a linked history for p2. The tests share its
 * data: the one that changes preferences and events puts them back at its end, and the last one
 * adds newer readings to p0's history. Platforms that count requests, or spoil the start answer,
 * show which reads the start served and which went to the host.
 */
import { readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { Reading } from "../../src/core/reading";
import { HostError, RemotePlatform } from "../../src/platform/remote";
import { decodeStart } from "../../src/platform/start_wire";
import { loadRecent, RECENT_BYTES } from "../../src/storage/history_recent";
import { HistoryStore } from "../../src/storage/history_store";
import { PREFS_KEY, PrefsStore } from "../../src/storage/prefs_store";
import { raw, startHost, type TestHost } from "./helpers";

/**
 * Taken once, so the seeded readings and the window asked for in the last test are measured from
 * the same moment.
 */
const NOW = Date.now();
const HISTORY = "/support/history_p0_v1.json";
const people = ["p0", "p1", "p2"].map(
  (id) => new Person(id, "", new SourceConfig({ kind: "demo" }), 0, true),
);
const prefs = new AppPrefs({ people, activeId: "p0" });

let t: TestHost;
let support: string;

beforeAll(async () => {
  t = await startHost();
  support = join(t.dataDir, "support");
  const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  await new PrefsStore(remote.prefs).save(prefs);
  // Readings five minutes apart: the first (i = 0) is 600 * 300,000 ms, or 50 hours, before NOW
  // and the last (i = 599) five minutes before it. The values run from 100 to 149 and repeat.
  const list = Array.from({ length: 600 }, (_, i) => new Reading(NOW - (600 - i) * 300_000, 100 + (i % 50)));
  const store = new HistoryStore(remote);
  // Two merges, of 590 and then 10 readings, because the tests below need both a history file and
  // a journal beside it.
  await store.merge("p0", [], list.slice(0, 590));
  await store.merge("p0", [], list.slice(590));
  await remote.files.writeText("/support/events_v1.json", "[]");
  // p2's history is a link: the start answer leaves it to the page's own read, which refuses it.
  await writeFile(join(t.root, "elsewhere.json"), "[]");
  await symlink(join(t.root, "elsewhere.json"), join(support, "history_p2_v1.json"));
});
afterAll(() => t.close());

/** A page's platform that counts the calls it makes. */
function countingPlatform(): { platform: RemotePlatform; calls: string[] } {
  const calls: string[] = [];
  const platform = new RemotePlatform({
    token: t.host.token,
    baseUrl: t.host.url,
    fetch: (input, init) => {
      // Only the path is kept, so the "tail" in a query does not show up in the expected lists.
      calls.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
  return { platform, calls };
}

describe("the start call", () => {
  it("answers the first screen's reads in one call, each once, with history files cut to their end", async () => {
    const { platform, calls } = countingPlatform();
    // Not awaited: the reads below follow at once and must still be served by this one call. The
    // limit of 1000 bytes leaves room for the 400 asked for next.
    platform.startReads(1000);
    const onDisk = await readFile(join(support, "history_p0_v1.json"));
    const tail = await platform.files.readTail(HISTORY, 400);
    // "from" is the offset in the whole file, not in the part the start answer carried: the last
    // 400 bytes of a file of n bytes begin at n - 400.
    expect(tail.from).toBe(onDisk.length - 400);
    expect(Buffer.from(tail.bytes).equals(onDisk.subarray(-400))).toBe(true);
    expect(await new PrefsStore(platform.prefs).load()).toEqual(prefs);
    const journal = await readFile(join(support, "history_p0_v1.journal"));
    expect(Buffer.from(await platform.files.readBytes("/support/history_p0_v1.journal"))).toEqual(journal);
    // That a file is missing is also known from the start answer; asking the host would add a call
    // to the list checked below.
    expect(await platform.files.exists("/support/experiments_v1.json")).toBe(false);
    expect(await platform.files.exists("/support/history_p1_v1.json")).toBe(false);
    expect(await platform.files.readText("/support/events_v1.json")).toBe("[]");
    expect(calls).toEqual(["/api/start"]);

    // Used up: the same reads now ask the host, and get the same answers.
    expect(await platform.files.readTail(HISTORY, 400)).toEqual(tail);
    expect(await platform.prefs.getString(PREFS_KEY)).toBe(JSON.stringify(prefs.toJson()));
    // Reads of the same things now cost one request each, so a start answer is good for one read
    // and not kept as a cache.
    expect(calls).toEqual(["/api/start", "/api/files", "/api/prefs"]);
    // A cut history is no whole one.
    expect(Buffer.from(await platform.files.readBytes(HISTORY)).equals(onDisk)).toBe(true);
    // The linked file was left out, so the page's own read meets the host's refusal.
    await expect(platform.files.readTail("/support/history_p2_v1.json", 10)).rejects.toBeInstanceOf(
      HostError,
    );
  });

  it("never answers from the start a file changed since, nor anything once the start is over", async () => {
    const { platform, calls } = countingPlatform();
    platform.startReads();
    // The write has to drop the copy the start call holds, or the next read would return the old
    // "[]".
    await platform.files.writeText("/support/events_v1.json", '[{"changed":1}]');
    expect(await platform.files.readText("/support/events_v1.json")).toBe('[{"changed":1}]');
    await platform.prefs.setString(PREFS_KEY, JSON.stringify(prefs.copyWith({ activeId: "p1" }).toJson()));
    expect((await new PrefsStore(platform.prefs).load()).activeId).toBe("p1");
    // This page has not read the journal yet, so the start could still have served it; after
    // endStart the read goes to the host, as the last call shows.
    platform.endStart();
    await platform.files.readBytes("/support/history_p0_v1.journal");
    expect(calls.filter((c) => c === "/api/start")).toHaveLength(1);
    expect(calls.slice(-1)).toEqual(["/api/files"]);
    // The host is shared, and the next test expects these preferences.
    await new PrefsStore(platform.prefs).save(prefs);
    await platform.files.writeText("/support/events_v1.json", "[]");
  });

  it("needs a session and a sound tail; a start call that fails leaves the reads to the host", async () => {
    // Only the Host header is sent, without the session that t.page carries in the requests below.
    expect((await raw(t.port, { path: "/api/start", headers: { Host: `127.0.0.1:${t.port}` } })).status).toBe(
      401,
    );
    // The tail must be a positive whole number in plain digits. "1e3" is in the list because
    // Number() would read it as 1000.
    for (const tail of ["0", "-5", "1e3", "x"])
      expect((await raw(t.port, { path: `/api/start?tail=${tail}`, headers: t.page })).status).toBe(400);
    // The body is turned back into bytes as latin1, where one character is one byte; utf8 would
    // change the bytes above 127.
    const answer = await raw(t.port, { path: "/api/start", headers: t.page });
    // Every part is in the answer as the files hold it (this one whole, without "tail").
    const reads = decodeStart(new Uint8Array(Buffer.from(answer.body, "latin1")));
    expect(reads.files.get(HISTORY)?.from).toBe(0);
    expect([...reads.files.keys()]).not.toContain("/support/history_p2_v1.json");

    // The start call answers 200 with a body that cannot be decoded, so the status alone does not
    // show the failure. All other requests reach the real host.
    const broken = new RemotePlatform({
      token: t.host.token,
      baseUrl: t.host.url,
      fetch: (input, init) =>
        new URL(String(input)).pathname === "/api/start"
          ? Promise.resolve(new Response("not an answer", { status: 200 }))
          : fetch(input, init),
    });
    broken.startReads();
    expect(await new PrefsStore(broken.prefs).load()).toEqual(prefs);
  });

  it.each([
    { name: "the journal is read before the history", unreadable: false },
    { name: "a journal the host could not read leaves the history to the page too", unreadable: true },
  ])(
    "a whole write right after the start call read a history loses nothing: $name",
    async ({ unreadable }) => {
      // The host's own platform, in this process: replacing its file methods below changes what
      // the host reads when it answers the start call.
      const host = t.host.context.platform;
      // The newest reading is in the journal only.
      const newest = new Reading((await new HistoryStore(host).load("p0")).at(-1)!.time + 100_000, 140);
      // A new platform each time, so the page that writes shares no start answer with the page
      // that reads.
      const page = () => new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
      await new HistoryStore(page()).merge("p0", [], [newest]);
      // Loaded before the methods are replaced; it includes the newest reading and is what the
      // compaction writes back.
      const whole = await new HistoryStore(host).load("p0");
      const files = host.files;
      const { readTail, readBytes } = files;
      let historyAsked = false;
      let journalReads = 0;
      let compacting = false;
      let compacted = () => {};
      const compaction = new Promise<void>((resolve) => (compacted = resolve));
      // The monitor writes the history whole and starts a new journal right after the history is read;
      // a journal read that has not begun by then reads the new one.
      files.readTail = async (path, max) => {
        const history = path.endsWith("history_p0_v1.json");
        // Set before the read is awaited, so a journal read begun alongside this one can see that
        // the history was asked for.
        historyAsked ||= history;
        const tail = await readTail.call(files, path, max);
        if (history && !compacting) {
          // Set before replace() runs. Journal reads made during the compaction then skip the wait
          // in readBytes; one that waited there would hold up the very compaction it waits for.
          compacting = true;
          await new HistoryStore(host).replace("p0", whole);
          compacted();
        }
        return tail;
      };
      files.readBytes = async (path) => {
        if (!compacting && path.endsWith("history_p0_v1.journal")) {
          // Only the first journal read fails, so when the page asks for itself it gets an answer.
          if (unreadable && journalReads++ === 0)
            throw Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
          // One turn of the event loop lets a history read started at the same time set
          // historyAsked. If it did, this read waits and gets the new journal. An old history
          // paired with that new journal would lack the newest reading in both, which is the loss
          // this test looks for.
          await new Promise(setImmediate);
          if (historyAsked) await compaction;
        }
        return readBytes.call(files, path);
      };
      try {
        const reader = page();
        reader.startReads(RECENT_BYTES);
        // The window is 26 hours back from NOW, and the newest reading lies minutes before NOW, so
        // it has to be the last one returned.
        const recent = await loadRecent(reader, "p0", NOW - 26 * 3_600_000);
        expect(recent?.at(-1)).toEqual(newest);
      } finally {
        // The host outlives this case; without this the next case would wrap these replacements
        // again.
        files.readTail = readTail;
        files.readBytes = readBytes;
      }
    },
  );
});
