// Which people are shared with watch faces, under which read token, and when a client last read.
// Each token is kept in the secret vault under its person's key and is shown to the page once,
// when it is made; requests are matched against digests held in memory.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import type { SecretVault } from "../vault";

/** The vault key of a person's feed token; the page's secret calls never reach these keys. */
function feedKeyFor(personId: string): string {
  return `${FEED_KEY_PREFIX}${personId}`;
}
export const FEED_KEY_PREFIX = "feed.";

/** A client read time is written down at most this often: a watch face may ask every minute. */
const READ_NOTE_MS = 60_000;

interface Digests {
  /** SHA-256 of the token, and of its SHA-1 hex (what Nightscout clients send as api-secret). */
  plain: Buffer;
  hashed: Buffer;
}

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest();

function digestsOf(token: string): Digests {
  return { plain: sha256(token), hashed: sha256(createHash("sha1").update(token).digest("hex")) };
}

export interface FeedBookOptions {
  vault: SecretVault;
  /** The file of the last read times (no secret in it). */
  readsFile: string;
  now: () => number;
}

export class FeedBook {
  private readonly digests = new Map<string, Digests | null>();
  private reads: Record<string, number> | undefined;
  private noted = 0;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: FeedBookOptions) {}

  /** Makes (or replaces) the person's token; the only time it leaves the host. */
  async open(personId: string): Promise<string> {
    const token = randomBytes(16).toString("hex");
    await this.options.vault.write(feedKeyFor(personId), token);
    this.digests.set(personId, digestsOf(token));
    await this.forgetRead(personId);
    return token;
  }

  async close(personId: string): Promise<void> {
    await this.options.vault.delete(feedKeyFor(personId));
    this.digests.set(personId, null);
    await this.forgetRead(personId);
  }

  async isOpen(personId: string): Promise<boolean> {
    return (await this.digestsOf(personId)) !== null;
  }

  /**
   * The one of `people` whose feed `candidate` opens: the token itself or its SHA-1 hex, compared
   * in constant time (digests of equal length, so not even the length is told apart).
   */
  async match(candidate: string, people: readonly string[]): Promise<string | undefined> {
    const given = sha256(/^[0-9A-Fa-f]{40}$/.test(candidate) ? candidate.toLowerCase() : candidate);
    let found: string | undefined;
    for (const id of people) {
      const d = await this.digestsOf(id);
      if (d === null) continue;
      const hit = timingSafeEqual(given, d.plain) || timingSafeEqual(given, d.hashed);
      if (hit && found === undefined) found = id;
    }
    return found;
  }

  private async digestsOf(personId: string): Promise<Digests | null> {
    const known = this.digests.get(personId);
    if (known !== undefined) return known;
    const token = await this.options.vault.read(feedKeyFor(personId));
    const d = token === null ? null : digestsOf(token);
    this.digests.set(personId, d);
    return d;
  }

  /** When a client last read the person's feed, or null. */
  async lastRead(personId: string): Promise<number | null> {
    return (await this.readTimes())[personId] ?? null;
  }

  /** Notes a read; the file is written when the last note is a while ago, never on every read. */
  async noteRead(personId: string): Promise<void> {
    const reads = await this.readTimes();
    const now = this.options.now();
    reads[personId] = now;
    if (now - this.noted < READ_NOTE_MS) return;
    this.noted = now;
    await this.saveReads().catch(() => undefined);
  }

  private async forgetRead(personId: string): Promise<void> {
    const reads = await this.readTimes();
    if (!(personId in reads)) return;
    delete reads[personId];
    await this.saveReads();
  }

  private async readTimes(): Promise<Record<string, number>> {
    if (this.reads !== undefined) return this.reads;
    const reads: Record<string, number> = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(this.options.readsFile, "utf8"));
      if (typeof parsed === "object" && parsed !== null)
        for (const [k, v] of Object.entries(parsed)) if (Number.isSafeInteger(v)) reads[k] = v as number;
    } catch {
      // None noted yet, or unreadable: the times start again.
    }
    this.reads ??= reads;
    return this.reads;
  }

  /** One write after another: two at once would share the temporary file. */
  private saveReads(): Promise<void> {
    const run = this.saving.then(async () => {
      const tmp = `${this.options.readsFile}.tmp`;
      await writeFile(tmp, JSON.stringify(this.reads ?? {}), { mode: 0o600 });
      await rename(tmp, this.options.readsFile);
    });
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** Writes the times noted since the last write (at the host's stop). */
  async flush(): Promise<void> {
    if (this.reads !== undefined) await this.saveReads().catch(() => undefined);
  }
}
