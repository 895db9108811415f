import type { AppPrefs } from "../core/prefs";
import type { Reading } from "../core/reading";
import { joinPath } from "../platform/platform";
import {
  BackupError,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  UNDO_FILE,
  UNDO_KEPT_FILE,
  type BackupContents,
  type BackupProblem,
} from "../storage/backup";
import { secretKeyFor } from "../storage/secret_store";
import { carerSecretKey } from "../core/carers";
import type { RefreshCycle } from "./refresh_cycle";
import { legacyHistoryOf } from "../storage/history_store";
import type { StateCore } from "./state_core";

/** The backup file, a restore from one, and the copy that lets the last restore be undone. */
export class BackupKeeper {
  constructor(
    private readonly core: StateCore,
    private readonly cycle: RefreshCycle,
  ) {}

  /** Everything stored except secrets, read afresh from storage (the monitor may have written). */
  async collectBackup(): Promise<BackupContents> {
    const core = this.core;
    const prefs = await core.prefsStore.load();
    const histories = new Map<string, Reading[]>();
    for (const person of prefs.people) {
      histories.set(person.id, await core.history.load(person.id, legacyHistoryOf(person)));
    }
    return {
      created: core.platform.now(),
      prefs,
      histories,
      events: await core.eventStore.load(),
      experiments: await core.experimentStore.load(),
    };
  }

  /** A chosen backup file, checked whole; nothing is changed. One too large is not read at all. */
  async readBackup(file: {
    readonly size: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }): Promise<{ contents: BackupContents } | { problem: BackupProblem }> {
    if (file.size > MAX_BACKUP_BYTES) return { problem: "foreign" };
    try {
      return {
        contents: await decodeBackup(new Uint8Array(await file.arrayBuffer()), this.core.platform.now()),
      };
    } catch (error) {
      if (error instanceof BackupError) return { problem: error.problem };
      throw error;
    }
  }

  /** The backup file's bytes. */
  async backupBytes(): Promise<Uint8Array> {
    return encodeBackup(await this.collectBackup());
  }

  /**
   * Replaces everything stored by the backup's contents. What is replaced is first written to the
   * support folder as a backup of its own; secrets are never in a backup, so every person's secret
   * is removed and asked again. The preferences are written last. The state in memory is not
   * updated: the page starts again on the restored storage.
   */
  async restoreBackup(contents: BackupContents): Promise<void> {
    // A history that cannot be read now fails the restore before the monitor is stopped.
    await this.collectBackup();
    await this.stopWriters();
    const current = await this.collectBackup();
    await this.writeSupportFile(UNDO_FILE, await encodeBackup(current));
    // From here a restore that stops halfway can be put back without starting again.
    this.core.undoAvailable = true;
    await this.core.platform.files.delete(await this.supportPath(UNDO_KEPT_FILE));
    await this.replaceStored(current.prefs, contents);
  }

  /**
   * Puts back what the last restore replaced. Its copy stays until all of it is back, so an undo
   * that stops halfway can be done again; then what the undo replaced becomes the copy in turn.
   */
  async undoRestore(): Promise<void> {
    const files = this.core.platform.files;
    for (const name of [UNDO_FILE, UNDO_KEPT_FILE]) {
      const path = await this.supportPath(name);
      if (!(await files.exists(path))) continue;
      const copy = await decodeBackup(await files.readBytes(path), this.core.platform.now());
      await this.stopWriters();
      const current = await this.collectBackup();
      const replaced = await encodeBackup(current);
      await this.replaceStored(current.prefs, copy);
      await this.writeSupportFile(UNDO_FILE, replaced);
      await files.delete(await this.supportPath(UNDO_KEPT_FILE));
      this.core.undoAvailable = true;
      return;
    }
    throw new RangeError("no restore to undo");
  }

  /**
   * At each start: the copy a restore left is kept through the first start of the restored data,
   * and removed at the start after that.
   */
  async keepOrDropUndo(): Promise<void> {
    const files = this.core.platform.files;
    const fresh = await this.supportPath(UNDO_FILE);
    const kept = await this.supportPath(UNDO_KEPT_FILE);
    await files.delete(kept);
    if (await files.exists(fresh)) {
      await files.rename(fresh, kept);
      this.core.undoAvailable = true;
    }
  }

  /** Stops the monitor (it would merge its own lists over replaced histories) and this page's fetches. */
  private async stopWriters(): Promise<void> {
    await this.core.invokeService("stop");
    this.cycle.stopTimer();
    this.cycle.closeSources();
  }

  /** Writes `contents` over everything stored under `stored`, the preferences last. */
  private async replaceStored(stored: AppPrefs, contents: BackupContents): Promise<void> {
    const core = this.core;
    const restoredIds = new Set(contents.prefs.people.map((p) => p.id));
    for (const person of [...stored.people, ...contents.prefs.people]) {
      await core.secrets.delete(secretKeyFor(person.id));
      await core.secrets.delete(person.config.secretKey);
      await core.feeds.close(person.id);
      for (const c of person.carers) await core.secrets.delete(carerSecretKey(person.id, c.id));
    }
    // Files of people a restore that stopped halfway wrote are not named by `stored`.
    const present = new Set([...stored.people.map((p) => p.id), ...(await core.history.storedIds())]);
    for (const id of present) if (!restoredIds.has(id)) await core.history.clear(id);
    for (const person of contents.prefs.people) {
      await core.history.replace(person.id, contents.histories.get(person.id) ?? []);
    }
    await core.eventStore.save(contents.events);
    await core.experimentStore.save(contents.experiments);
    await core.prefsStore.save(contents.prefs);
  }

  private async supportPath(name: string): Promise<string> {
    return joinPath(await this.core.platform.files.supportDir(), name);
  }

  private async writeSupportFile(name: string, bytes: Uint8Array): Promise<void> {
    const path = await this.supportPath(name);
    await this.core.platform.files.writeBytes(`${path}.tmp`, bytes);
    await this.core.platform.files.rename(`${path}.tmp`, path);
  }
}
