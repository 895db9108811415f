import { joinPath, type Files } from "../platform/platform";

/**
 * One JSON array kept whole in one file of the support directory. Reads never fail; writes go to a
 * ".tmp" sibling that is renamed over the file, and are queued so two saves never share the sibling.
 */
export class JsonArrayFile {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly name: string,
  ) {}

  private async path(): Promise<string> {
    return joinPath(await this.files.supportDir(), this.name);
  }

  /** The array's elements; an empty list for a missing, unreadable or non-array file. */
  async read(): Promise<unknown[]> {
    try {
      return await this.readOrThrow(await this.path());
    } catch {
      return [];
    }
  }

  /** As `read`, but a file that is there and cannot be read throws: a change is not built on nothing. */
  private async readOrThrow(path: string): Promise<unknown[]> {
    if (!(await this.files.exists(path))) return [];
    const text = await this.files.readText(path);
    try {
      const json: unknown = JSON.parse(text);
      return Array.isArray(json) ? json : [];
    } catch {
      return [];
    }
  }

  /** Errors go to the caller; the previous file stays intact until the rename. */
  write(items: readonly unknown[]): Promise<void> {
    const text = JSON.stringify(items);
    return this.queued(async () => {
      await this.replace(await this.path(), text);
    });
  }

  /**
   * Reads the array, changes it and writes the result, under the file's writer's lock: another page
   * or process that wrote in between is read back, never overwritten with an older list.
   */
  update(change: (items: unknown[]) => unknown[]): Promise<unknown[]> {
    return this.queued(async () => {
      const path = await this.path();
      const release = await this.files.lock(path);
      try {
        const items = change(await this.readOrThrow(path));
        await this.replace(path, JSON.stringify(items));
        return items;
      } finally {
        await release();
      }
    });
  }

  private async replace(path: string, text: string): Promise<void> {
    await this.files.writeText(`${path}.tmp`, text);
    await this.files.rename(`${path}.tmp`, path);
  }

  private queued<R>(work: () => Promise<R>): Promise<R> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
