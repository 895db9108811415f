import { redact } from "../sources/guarded_http";
import type { PersonState } from "./person_state";

/** The monitor's notes kept for copying; older ones give way. */
const KEPT_NOTES = 20;

/**
 * The technical lines a family can copy for whoever helps them: the person's source, its last
 * failure, what the page noticed about it and what the monitor's status messages reported. Every
 * line goes through `redact`, so no address credential or token is copied.
 */
export class Diagnostics {
  private readonly notes: string[] = [];

  /** A status message's "diagnostics" text (one line per note, "; " between them). */
  monitorSaid(text: unknown): void {
    if (typeof text !== "string" || text === "") return;
    for (const note of text.split("; ")) {
      if (this.notes.includes(note)) continue;
      this.notes.push(note);
      if (this.notes.length > KEPT_NOTES) this.notes.shift();
    }
  }

  textFor(state: PersonState): string {
    const { kind } = state.person.config;
    const error = state.lastError;
    const lines = [
      `Tidewell Lab ${kind} ${state.id}`,
      error === undefined ? "last update: ok" : `last update: ${error.kind} ${error.detail ?? ""}`.trim(),
      ...(state.diagnostics !== undefined ? [`page: ${state.diagnostics}`] : []),
      // Monitor notes start with the source kind and the person's id.
      ...this.notes.filter((n) => n.startsWith(`${kind} ${state.id}:`)).map((n) => `monitor: ${n}`),
    ];
    return redact(lines.join("\n"));
  }
}
