import type { ImportRunner } from "./import_runner";

/**
 * Reads an import file on the calling thread, after the current turn; for tests and hosts without
 * workers. The reader (with its CSV parser) is fetched on first use: the page passes its worker and
 * its first screen does without them.
 */
export const inProcessImport: ImportRunner = async (input, progress) => {
  const { runImport } = await import("./import_runner");
  return runImport(input, progress);
};
