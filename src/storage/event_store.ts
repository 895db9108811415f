import { LifeEvent } from "../core/events";
import type { Files } from "../platform/platform";
import { JsonArrayFile } from "./json_file";

const EVENTS_FILE = "events_v1.json";

/** Every logged event of every person, in one file. */
export class EventStore {
  private readonly file: JsonArrayFile;

  constructor(platform: { readonly files: Files }) {
    this.file = new JsonArrayFile(platform.files, EVENTS_FILE);
  }

  /** Sorted by time; unreadable entries are skipped, an unreadable file loads as empty. */
  async load(): Promise<LifeEvent[]> {
    const events = (await this.file.read()).flatMap((j) => LifeEvent.fromJson(j) ?? []);
    return events.sort((a, b) => a.time - b.time);
  }

  save(events: readonly LifeEvent[]): Promise<void> {
    return this.file.write(events.map((e) => e.toJson()));
  }

  /** Changes the stored list as it is now (whoever wrote it last) and returns what was written. */
  async update(change: (stored: LifeEvent[]) => LifeEvent[]): Promise<LifeEvent[]> {
    let written: LifeEvent[] = [];
    await this.file.update((items) => {
      const stored = items.flatMap((j) => LifeEvent.fromJson(j) ?? []).sort((a, b) => a.time - b.time);
      written = change(stored);
      return written.map((e) => e.toJson());
    });
    return written;
  }
}
