// When each person's alerts were last raised, kept in the data folder beside the silences, so that
// a monitor started again (after a crash, a kill or a reboot) goes on with each kind's repeat
// interval instead of ringing every ongoing alert at once. The monitor is the file's only writer.
import { isAlertKind } from "../core/alert_silence";
import type { AlertKind } from "../core/alerts";
import { joinPath, type Files } from "../platform/platform";

const FILE = "alert_raised_v1.json";

export type AlertMemory = ReadonlyMap<string, readonly (readonly [AlertKind, number])[]>;

export class AlertMemoryStore {
  private written = "";
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: Files) {}

  /** Per person id, the kinds and times; a missing or unreadable file is an empty memory. */
  async load(): Promise<AlertMemory> {
    const out = new Map<string, [AlertKind, number][]>();
    let json: unknown;
    try {
      json = JSON.parse(await this.files.readText(await this.path()));
    } catch {
      return out;
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) return out;
    for (const [person, kinds] of Object.entries(json as Record<string, unknown>)) {
      if (typeof kinds !== "object" || kinds === null) continue;
      const list = Object.entries(kinds as Record<string, unknown>).flatMap(([kind, at]) =>
        isAlertKind(kind) && Number.isSafeInteger(at) ? [[kind, at as number] as [AlertKind, number]] : [],
      );
      if (list.length > 0) out.set(person, list);
    }
    return out;
  }

  /** Replaces the file with `memory` unless it already holds exactly that; writes run one at a time. */
  save(memory: AlertMemory): Promise<void> {
    const text = JSON.stringify(
      Object.fromEntries(
        [...memory].filter(([, kinds]) => kinds.length > 0).map(([p, k]) => [p, Object.fromEntries(k)]),
      ),
    );
    const run = this.queue.then(async () => {
      if (text === this.written) return;
      const path = await this.path();
      await this.files.writeText(`${path}.tmp`, text);
      await this.files.rename(`${path}.tmp`, path);
      this.written = text;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async path(): Promise<string> {
    return joinPath(await this.files.supportDir(), FILE);
  }
}
