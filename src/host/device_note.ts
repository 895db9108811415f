// What this host has left standing on the device: the ongoing status notification and the wake
// lock. Both outlive a host that is killed, so they are noted in the data folder while they stand,
// and the next start takes down whatever the note names before it does anything else.
import { readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface LeftStanding {
  /** The id of an ongoing status notification that was posted and not removed. */
  readonly status?: string;
  /** A wake lock was taken and not released. */
  readonly wakeLock?: boolean;
}

const FILE = "device_state.json";

export class DeviceNote {
  private state: LeftStanding = {};
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly dataDir: string) {}

  /** What an earlier run left noted; an unreadable note counts as nothing. */
  async earlier(): Promise<LeftStanding> {
    try {
      const saved = JSON.parse(await readFile(join(this.dataDir, FILE), "utf8")) as Record<string, unknown>;
      this.state = {
        ...(typeof saved["status"] === "string" ? { status: saved["status"] } : {}),
        ...(saved["wakeLock"] === true ? { wakeLock: true } : {}),
      };
    } catch {
      this.state = {};
    }
    return this.state;
  }

  /** Notes a change; written in order, and only when something changed. */
  set(change: { readonly status?: string | undefined; readonly wakeLock?: boolean }): Promise<void> {
    const status = "status" in change ? change.status : this.state.status;
    const wakeLock = change.wakeLock ?? this.state.wakeLock === true;
    const next: LeftStanding = {
      ...(status !== undefined ? { status } : {}),
      ...(wakeLock ? { wakeLock: true } : {}),
    };
    if (JSON.stringify(next) === JSON.stringify(this.state)) return this.writes;
    this.state = next;
    const file = join(this.dataDir, FILE);
    const body = JSON.stringify(next);
    this.writes = this.writes
      .then(async () => {
        await writeFile(`${file}.tmp`, body, { mode: 0o600 });
        await rename(`${file}.tmp`, file);
      })
      .catch(() => undefined);
    return this.writes;
  }

  /** Resolves when every change so far is on disk. */
  flushed(): Promise<void> {
    return this.writes;
  }
}
