import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

/** An XDG base folder: the variable when it holds an absolute path, else the standard default. */
function xdg(variable: string, fallback: string): string {
  const value = process.env[variable];
  return value !== undefined && isAbsolute(value) ? value : join(homedir(), fallback);
}

/** The per-user data folder: $XDG_DATA_HOME/tidewell-lab (default ~/.local/share/tidewell-lab). */
export function defaultDataDir(): string {
  return join(xdg("XDG_DATA_HOME", ".local/share"), "tidewell-lab");
}

/** The secrets key lives in the per-user config folder, apart from the data it protects. */
export function defaultKeyFile(): string {
  return join(xdg("XDG_CONFIG_HOME", ".config"), "tidewell-lab", "secrets.key");
}
