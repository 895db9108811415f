import { SourceException } from "../sources/source";
import { HistoryReadError } from "../storage/history_store";

/**
 * A failure as recorded for a person: a stored history that could not be read is said so, and
 * anything else unexpected counts as a bad response.
 */
export function asSourceException(error: unknown): SourceException {
  if (error instanceof SourceException) return error;
  if (error instanceof HistoryReadError) return new SourceException("storage", error.message);
  return new SourceException("badResponse", error instanceof Error ? error.message : String(error));
}

/**
 * Runs every step and throws the first failure at the end, so an operation that must keep memory
 * and storage in step still does all it can before its caller hears of the error.
 */
export class Steps {
  private first: { error: unknown } | undefined;

  async run(step: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.first ??= { error };
    }
  }

  throwFirst(): void {
    if (this.first !== undefined) throw this.first.error;
  }
}
