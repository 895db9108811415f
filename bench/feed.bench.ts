// The watch-face feed through the real host: the latest 10 readings of a 180-day five-minute
// history (about 52 000 readings), as a watch face asks for them every minute. The first request
// reads the file; every later one is served from memory after a look at the file's size and time.
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Reading } from "../src/core/reading";
import { Host } from "../src/host/host";
import { NodePlatform } from "../src/platform/node";
import { DAY_MS, MINUTE_MS } from "../src/sources/source";
import { HistoryStore } from "../src/storage/history_store";
import { PREFS_KEY } from "../src/storage/prefs_store";
import { ms, report, time } from "./util";

/**
 * Resolves with the status code once the whole body has arrived, so a timing covers the full
 * response. An error status resolves too; only a connection error rejects. With `agent: false`
 * each call opens its own connection, and that cost is part of every sample.
 */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { Host: `127.0.0.1:${port}` }, agent: false },
      (res) => {
        // The body is thrown away but must be consumed, as `end` does not fire on a response that
        // nobody reads.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-feed-bench-"));
  try {
    const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp") });
    // The person and the history are written to the folder before the host starts on it, under the
    // same id `p0` that the feed token is opened for.
    await platform.prefs.setString(
      PREFS_KEY,
      JSON.stringify({ people: [{ id: "p0", name: "Sara", config: { kind: "demo" } }] }),
    );
    const end = Date.now();
    const readings: Reading[] = [];
    // Starts one step after the 180-day mark and includes `end`, which gives 180 * 288 = 51,840
    // readings. The values climb by 1 per step from 60 to 259 and then wrap.
    for (let t = end - 180 * DAY_MS + 5 * MINUTE_MS; t <= end; t += 5 * MINUTE_MS)
      readings.push(new Reading(t, 60 + (Math.floor(t / 300_000) % 200), "flat"));
    await new HistoryStore(platform).merge("p0", [], readings);
    const host = new Host({ dataDir: dir, port: 0, keyFile: join(dir, "k.key"), notifyCommand: null });
    const { port } = await host.start();
    try {
      const token = await host.context.feed.book.open("p0");
      const path = `/api/v1/entries/sgv.json?count=10&token=${token}`;
      // A single run, since a second would already be answered from memory. It has to come before
      // the warm timing for the same reason.
      const first = await time(() => get(port, path), 1, 0);
      const warm = await time(() => get(port, path), 200, 20);
      report(`feed: first request (reads ${readings.length} readings)`, ms(first.median));
      report("feed: latest 10 of 180 days, median of 200", ms(warm.median), "≤ 5 ms");
      report(
        "feed: /pebble, median of 200",
        ms((await time(() => get(port, `/pebble?token=${token}`), 200, 20)).median),
      );
    } finally {
      // The inner `finally` stops the host first, so the outer one deletes a folder no longer in
      // use.
      await host.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
