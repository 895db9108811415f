import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./project_root";

/** The app's version, from the package.json of the checkout or of the installed release. */
export const appVersion: string = (() => {
  try {
    const { version } = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
})();
