import type { Reading } from "../core/reading";
import type { Platform } from "../platform/platform";
import { hexDigest } from "./digest";
import { LOCAL_TIMEOUT_MS, NOT_JSON, SourceHttp, parseJson, refuseRedirect } from "./guarded_http";
import { parseEntries } from "./nightscout_source";
import { DAY_MS, SourceException, type FetchRecentOptions, type GlucoseSource } from "./source";

export interface LocalWebOptions {
  /** The wait for each answer (ms); 6 s unless a test shortens it. */
  timeoutMs?: number;
}

/** The Nightscout-style web server of xDrip+ or Juggluco on this device (plain HTTP, loopback only). */
export class LocalWebSource implements GlucoseSource {
  readonly kind = "localWeb" as const;
  readonly maxHistory = DAY_MS;
  private readonly secret: string;
  private readonly http: SourceHttp;
  private secretHash: Promise<string> | undefined;

  constructor(
    readonly port: number,
    secret: string,
    platform: Platform,
    options: LocalWebOptions = {},
  ) {
    this.secret = secret.trim();
    this.http = new SourceHttp(platform, {
      local: true,
      timeoutMs: options.timeoutMs ?? LOCAL_TIMEOUT_MS,
    });
  }

  private async fetch(count: number): Promise<Reading[]> {
    const headers: Record<string, string> = { Accept: "application/json" };
    // xDrip+ refuses a request that carries "api-secret" when it has no secret set.
    if (this.secret !== "") {
      this.secretHash ??= hexDigest("SHA-1", this.secret);
      headers["api-secret"] = await this.secretHash;
    }
    const url = `http://127.0.0.1:${this.port}/sgv.json?count=${count}`;
    const res = await this.http.send({ method: "GET", url, headers });
    if (res.status === 401 || res.status === 403) throw new SourceException("badCredentials");
    refuseRedirect(res);
    // Some builds answer 404 or 500 with a perfectly good list, so the status is not examined.
    const json = parseJson(res.body);
    if (json === NOT_JSON) throw new SourceException("badResponse");
    return parseEntries(json);
  }

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    const since = options.since;
    if (since === undefined) return this.fetch(288);
    return (await this.fetch(48)).filter((r) => r.time > since);
  }

  async fetchHistory(_spanMs: number): Promise<Reading[]> {
    return this.fetch(288);
  }

  close(): void {
    this.http.close();
  }
}
