// A person's merged history as the screens read it, held in memory for the feed and read again
// only when the person's files changed (another name, size or modification time), as they do each
// time the monitor or the page merges new readings.
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Person } from "../../core/prefs";
import type { Reading } from "../../core/reading";
import { HistoryStore, legacyHistoryOf } from "../../storage/history_store";
import type { NodePlatform } from "../../platform/node";

interface Held {
  mark: string;
  readings: readonly Reading[];
}

export class FeedHistory {
  private readonly store: HistoryStore;
  private readonly held = new Map<string, Held>();
  private readonly loading = new Map<string, Promise<Held>>();

  constructor(
    platform: NodePlatform,
    private readonly supportDir: string,
  ) {
    this.store = new HistoryStore(platform);
  }

  /** The person's readings, ascending. */
  async readings(person: Person): Promise<readonly Reading[]> {
    const mark = await this.markOf(person);
    const held = this.held.get(person.id);
    if (held !== undefined && held.mark === mark) return held.readings;
    let pending = this.loading.get(person.id);
    if (pending === undefined) {
      pending = this.load(person, mark).finally(() => this.loading.delete(person.id));
      this.loading.set(person.id, pending);
    }
    return (await pending).readings;
  }

  private async load(person: Person, mark: string): Promise<Held> {
    // The mark is taken before the read: a write during it makes the next request read again.
    let readings: Reading[];
    try {
      readings = await this.store.load(person.id, legacyHistoryOf(person));
    } catch (error) {
      // A file that could not be read this time: what was read before still stands, and the
      // next request tries again.
      const before = this.held.get(person.id);
      if (before === undefined) throw error;
      return before;
    }
    const held = { mark, readings };
    this.held.set(person.id, held);
    return held;
  }

  /**
   * Name, inode, size and time of every file of the person's history (and of the older file
   * under the source kind that the first person may still be read from). Links are not followed.
   */
  private async markOf(person: Person): Promise<string> {
    const prefixes = [`history_${person.id}_`];
    const legacy = legacyHistoryOf(person).legacyKey;
    if (legacy !== undefined) prefixes.push(`history_${legacy}_`);
    let names: string[];
    try {
      names = await readdir(this.supportDir);
    } catch {
      return "";
    }
    const parts: string[] = [];
    for (const name of names.sort()) {
      if (!prefixes.some((p) => name.startsWith(p))) continue;
      const info = await lstat(join(this.supportDir, name)).catch(() => undefined);
      if (info !== undefined) parts.push(`${name}:${info.ino}:${info.size}:${info.mtimeMs}`);
    }
    return parts.join("|");
  }
}
