// One followed person in the monitor: the entry, its signature and server, and its fetch over
// the road the page takes as well.
import type { AlertEngine } from "../core/alerts";
import type { Person, SourceConfig } from "../core/prefs";
import { READINGS_UNSAVED, type T } from "../core/text";
import type { Platform } from "../platform/platform";
import type { SourceFactory } from "../sources/build_source";
import type { GlucoseSource } from "../sources/source";
import type { SecretStore } from "../storage/secret_store";
import { asSourceException } from "../state/failures";
import { openPersonSource, type PersonFeed } from "../state/person_feed";
import type { PersonView } from "./monitor_messages";

/** One followed person's state in the monitor; lives as long as the person's source configuration. */
export interface Tracked {
  person: Person;
  /** Absent until it could be built (a failed secret read or build is retried at the next fetch). */
  source: GlucoseSource | undefined;
  readonly signature: string;
  /** The readings' road from the source to the file, shared with the page. */
  readonly feed: PersonFeed<unknown>;
  error: string | undefined;
  readonly engine: AlertEngine;
  /** The fetch still running from this or an earlier tick; a new one starts only after it ends. */
  running?: Promise<void> | undefined;
  /** The judging of the person's alerts under way; the next one waits for it. */
  judging?: Promise<void>;
  /** A tick waits for the running fetch, and judges and publishes when it ends. */
  awaited?: boolean;
}

/** The text form of every field of a configuration: a change in any of them rebuilds the entry. */
export function signatureOf(config: SourceConfig): string {
  return JSON.stringify(config.toJson());
}

/** What a fetch needs of the monitor; `asking` notes a request to the person's server. */
export interface FetchNeeds {
  readonly secrets: SecretStore;
  readonly makeSource: SourceFactory;
  readonly platform: Platform;
  asking(server: string): void;
}

/** One person's fetch and merge; every failure becomes the person's `error`, none escapes. */
export async function fetchTracked(entry: Tracked, t: T, needs: FetchNeeds): Promise<void> {
  const person = entry.person;
  const feed = entry.feed;
  // A history file that cannot be read is the person's error, but live readings still come and alert.
  let unread: unknown;
  if (!feed.loaded) await feed.open(person).catch((error: unknown) => (unread = error));
  try {
    if (entry.source === undefined) {
      const opened = await openPersonSource(person, needs.secrets, needs.makeSource, needs.platform);
      if ("error" in opened) throw opened.error;
      entry.source = opened.source;
    }
    if (!feed.backfilled) await feed.backfill(person.id, entry.source);
    needs.asking(serverOf(person.config));
    await feed.fetch(person.id, entry.source);
    // A full or failing disk must not hide a falling value: alerts go on from the merged list.
    entry.error =
      unread !== undefined
        ? t.errorTitle(asSourceException(unread).kind, person.config.kind)
        : feed.unsaved
          ? t.pick(READINGS_UNSAVED.title)
          : undefined;
  } catch (error) {
    entry.error = t.errorTitle(asSourceException(error).kind, person.config.kind);
  }
}

/** The server a configuration asks: people on one site share its 10-second gap. */
export function serverOf(config: SourceConfig): string {
  return [config.kind, config.url, config.region, config.dexcomRegion, config.port].join("|");
}

/** What the status lines read of an entry. */
export function viewOf(entry: Tracked): PersonView {
  return { person: entry.person, readings: entry.feed.readings, error: entry.error };
}

export function closeQuietly(source: GlucoseSource | undefined): void {
  try {
    source?.close();
  } catch {
    // A source that fails to close is dropped all the same.
  }
}
