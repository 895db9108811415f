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
      const path = await this.path();
      if (!(await this.files.exists(path))) return [];
      const json: unknown = JSON.parse(await this.files.readText(path));
      return Array.isArray(json) ? json : [];
    } catch {
      return [];
    }
  }

  /** Errors go to the caller; the previous file stays intact until the rename. */
  write(items: readonly unknown[]): Promise<void> {
    const text = JSON.stringify(items);
    const run = this.queue.then(async () => {
      const path = await this.path();
      await this.files.writeText(`${path}.tmp`, text);
      await this.files.rename(`${path}.tmp`, path);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
