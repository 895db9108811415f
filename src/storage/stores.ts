// The storage layer in one import. Each store lives in its own module.
export { PrefsStore, PREFS_KEY } from "./prefs_store";
export {
  AppPrefs,
  Person,
  SourceConfig,
  PERSON_PALETTE,
  PERSON_ID_PATTERN,
  personColor,
} from "../core/prefs";
export type { DexcomRegion } from "../core/prefs";
export { HistoryStore, historyFileName, parseHistory, RETENTION_MS } from "./history_store";
export type { HistoryLoadOptions } from "./history_store";
export { SecretStore, secretKeyFor } from "./secret_store";
export { EventStore, EVENTS_FILE } from "./event_store";
export { ExperimentStore, EXPERIMENTS_FILE } from "./experiment_store";
