/**
 * A fake of the xDrip+ / Juggluco web server: "/sgv.json?count=N" on the loopback address,
 * newest first. With `apiSecret` set it wants that secret's SHA-1 in "api-secret"; without one
 * it refuses any request that sends the header, as xDrip+ does.
 */
import { createHash } from "node:crypto";
import type { Reading } from "../../../src/core/reading";
import { selectEntries } from "./nightscout";
import { startServer, type FakeServer, type RecordedRequest, type Reply } from "./server";

export interface FakeLocalWebOptions {
  readings?: readonly Reading[];
  apiSecret?: string;
  /** The status that accompanies the list (some builds answer 404 with good data). */
  status?: number;
  reply?: (req: RecordedRequest) => Reply | undefined;
}

export function startFakeLocalWeb(options: FakeLocalWebOptions = {}): Promise<FakeServer> {
  return startServer((req) => {
    const scripted = options.reply?.(req);
    if (scripted !== undefined) return scripted;
    const sent = req.headers["api-secret"];
    const wanted =
      options.apiSecret === undefined
        ? undefined
        : createHash("sha1").update(options.apiSecret).digest("hex");
    if (sent !== wanted) return { status: 401, body: "Authentication failed" };
    if (req.path !== "/sgv.json") return { status: 404, body: "Path not found" };
    const query = new URLSearchParams({ count: req.query.get("count") ?? "24" });
    return { status: options.status ?? 200, body: selectEntries(options.readings ?? [], query) };
  });
}
