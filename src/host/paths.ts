import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

/** An absolute folder from the environment, else the fallback. */
function envDir(variable: string, fallback: string): string {
  const value = process.env[variable];
  return value !== undefined && isAbsolute(value) ? value : fallback;
}

/**
 * The per-user data folder: $XDG_DATA_HOME/tidewell-lab on Linux (default
 * ~/.local/share/tidewell-lab), Application Support on macOS, the local application data on Windows.
 */
export function defaultDataDir(os: NodeJS.Platform = process.platform): string {
  if (os === "darwin") return join(homedir(), "Library", "Application Support", "tidewell-lab");
  if (os === "win32")
    return join(envDir("LOCALAPPDATA", join(homedir(), "AppData", "Local")), "tidewell-lab");
  return join(envDir("XDG_DATA_HOME", join(homedir(), ".local/share")), "tidewell-lab");
}

/** The secrets key lives in the per-user config folder, apart from the data it protects. */
export function defaultKeyFile(os: NodeJS.Platform = process.platform): string {
  if (os === "darwin") return join(homedir(), "Library", "Preferences", "tidewell-lab", "secrets.key");
  if (os === "win32") {
    return join(envDir("APPDATA", join(homedir(), "AppData", "Roaming")), "tidewell-lab", "secrets.key");
  }
  return join(envDir("XDG_CONFIG_HOME", join(homedir(), ".config")), "tidewell-lab", "secrets.key");
}
