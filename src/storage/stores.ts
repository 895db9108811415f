// The storage layer in one import. Each store lives in its own module.
export { PrefsStore, PREFS_KEY } from "./prefs_store";
export { AppPrefs, Person, SourceConfig, PERSON_PALETTE, PERSON_ID_PATTERN, personColor } from "./prefs";
export type { DexcomRegion } from "./prefs";
