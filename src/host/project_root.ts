import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The project folder (the one with package.json), found from this module whether it runs from its
 * TypeScript source (src/host/) or from the compiled host (dist-node/).
 */
function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error("the project folder was not found");
    dir = up;
  }
}

export const projectRoot = findRoot();

/** The host runs compiled (`npm start`) or from its sources through a TypeScript loader (tests). */
const compiled = import.meta.url.endsWith(".js");

/** The monitor's entry module: the compiled one beside the compiled host, else its source. */
export const monitorEntry = compiled
  ? join(dirname(fileURLToPath(import.meta.url)), "monitor.js")
  : join(projectRoot, "src/background/child.ts");
