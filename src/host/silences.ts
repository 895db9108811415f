import { join } from "node:path";
import { silencesFromJson, silencing, type AlertSilence } from "../core/alert_silence";
import type { AlertKind } from "../core/alerts";
import type { Files } from "../platform/platform";

const SILENCES_FILE = "alert_silences_v1.json";

/**
 * The snoozes and acknowledgements of every person, kept by the host in one file of the data folder
 * so that a monitor that crashes or is killed finds them again. The host is the file's only writer:
 * the page asks through the host, the monitor reads and releases through it. Writes run one after
 * another and replace the whole file through a temporary sibling.
 */
export class SilenceBook {
  private cache: AlertSilence[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly now: () => number,
  ) {}

  /** The silences that still hold; expired snoozes are dropped from the answer (and the next write). */
  list(): Promise<AlertSilence[]> {
    return this.serial(async () => (await this.current()).filter((s) => silencing(s, this.now())));
  }

  /** Replaces the person's silence of that kind. */
  put(silence: AlertSilence): Promise<void> {
    return this.change((all) => [
      ...all.filter((s) => s.person !== silence.person || s.kind !== silence.kind),
      silence,
    ]);
  }

  /** Ends an acknowledgement, unless a newer one (another `at`) was given meanwhile. */
  release(person: string, kind: AlertKind, at: number): Promise<void> {
    return this.change((all) =>
      all.filter((s) => !(s.person === person && s.kind === kind && s.at === at && s.until === undefined)),
    );
  }

  private change(edit: (all: AlertSilence[]) => AlertSilence[]): Promise<void> {
    return this.serial(async () => {
      const now = this.now();
      const next = edit(await this.current()).filter((s) => silencing(s, now));
      const path = await this.path();
      await this.files.writeText(`${path}.tmp`, JSON.stringify(next));
      await this.files.rename(`${path}.tmp`, path);
      this.cache = next;
    });
  }

  private serial<R>(step: () => Promise<R>): Promise<R> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async current(): Promise<AlertSilence[]> {
    if (this.cache !== undefined) return this.cache;
    let loaded: AlertSilence[] = [];
    try {
      loaded = silencesFromJson(JSON.parse(await this.files.readText(await this.path())));
    } catch {
      // No file yet, or an unreadable one: nothing is silenced.
    }
    this.cache = loaded;
    return loaded;
  }

  private async path(): Promise<string> {
    return join(await this.files.supportDir(), SILENCES_FILE);
  }
}
