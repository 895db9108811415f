// The real traces kept beside the repository (shared/testdata), for the tests that run on them
// when they are there.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** shared/testdata beside the repository, or beside a folder that holds it (a worktree). */
function find(): string | undefined {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  for (let dir = resolve(repo, ".."); ; dir = dirname(dir)) {
    const candidate = join(dir, "shared", "testdata");
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

export const TESTDATA = find();

/** One row of the Dubosson 2018 set: nine people with type 1 diabetes, five-minute readings. */
export interface TraceRow {
  readonly subject: string;
  /** ms since the epoch, the recorded local time read as UTC */
  readonly time: number;
  /** mg/dL, rounded (the set converts from mmol/L) */
  readonly value: number;
}

export function dubosson(): TraceRow[] {
  const text = readFileSync(join(TESTDATA!, "iglu/Dubosson2018_processed.csv"), "utf8");
  return text
    .trim()
    .split("\n")
    .slice(1)
    .map((row) => {
      const [subject, time, gl] = row.split(",") as [string, string, string];
      return {
        subject: subject.replaceAll('"', ""),
        time: Date.parse(`${time.replace(" ", "T")}Z`),
        value: Math.round(Number(gl)),
      };
    });
}
