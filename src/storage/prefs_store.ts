import type { Prefs } from "../platform/platform";
import { AppPrefs } from "../core/prefs";

export const PREFS_KEY = "tidewell_lab.prefs.v1";

/** Loads and saves the whole preferences value; holds no state of its own. */
export class PrefsStore {
  constructor(private readonly prefs: Prefs) {}

  /** Never fails: anything unreadable gives the defaults. */
  async load(): Promise<AppPrefs> {
    try {
      await this.prefs.reload();
      const text = await this.prefs.getString(PREFS_KEY);
      if (text === null) return new AppPrefs();
      return AppPrefs.fromJson(JSON.parse(text));
    } catch {
      return new AppPrefs();
    }
  }

  /** Errors go to the caller. */
  async save(prefs: AppPrefs): Promise<void> {
    await this.prefs.setString(PREFS_KEY, JSON.stringify(prefs.toJson()));
  }
}
