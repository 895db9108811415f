// Whether this host runs inside Termux on an Android phone: the page then tells the user what
// Android needs for the monitor to keep running (Termux left out of battery optimisation).
import { findExecutable } from "./find_executable";

export function runsInTermux(env: NodeJS.ProcessEnv = process.env): boolean {
  const version = env["TERMUX_VERSION"];
  if (version !== undefined && version !== "") return true;
  return findExecutable("termux-notification", env["PATH"] ?? "") !== undefined;
}
