import type { DayOrder } from "../core/import/day_order";
import { readImport, type ImportPreview } from "../core/import/read_import";
import { RETENTION_MS } from "../storage/history_store";

/** What reading an import file needs: the file's bytes, the stored times and the clock. */
export interface ImportInput {
  readonly bytes: Uint8Array;
  /** Times of the person's stored readings, ascending. */
  readonly stored: Float64Array;
  readonly now: number;
  /** The order of day and month the user chose for the file's dates. */
  readonly dayOrder?: DayOrder;
}

/**
 * Reads an import file off the interface thread and reports how far it got (0 to 1). In the page
 * it is the worker client's `importRunner`; a large file never holds the page.
 */
export type ImportRunner = (
  input: ImportInput,
  progress?: (fraction: number) => void,
) => Promise<ImportPreview>;

export function runImport(input: ImportInput, progress?: (fraction: number) => void): ImportPreview {
  return readImport(input.bytes, {
    now: input.now,
    stored: input.stored,
    retentionMs: RETENTION_MS,
    ...(input.dayOrder === undefined ? {} : { dayOrder: input.dayOrder }),
    ...(progress === undefined ? {} : { progress }),
  });
}
