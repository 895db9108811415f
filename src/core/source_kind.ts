// The kinds of source and of source failure: plain names shared by preferences, texts and sources.
/** Order matters: the index is the member's position. Preferences store the member name. */
export const SOURCE_KINDS = ["nightscout", "libreLinkUp", "dexcomShare", "localWeb", "demo"] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

export function isSourceKind(text: unknown): text is SourceKind {
  return typeof text === "string" && (SOURCE_KINDS as readonly string[]).includes(text);
}

export const SOURCE_ERROR_KINDS = [
  "badCredentials",
  "network",
  "timeout",
  "notFound",
  "termsRequired",
  "noFollowedPatient",
  "shareDisabled",
  "appTooOld",
  "rateLimited",
  "server",
  "badResponse",
  "localServerOff",
  "storage",
] as const;
export type SourceErrorKind = (typeof SOURCE_ERROR_KINDS)[number];
