// A Nightscout link pasted with "?token=…" carries the token in the site address. Tokens belong to
// the secret store only: the stored configuration keeps the bare site address.
import { siteAddress, tokenFromUrl } from "../sources/nightscout_address";
import { SourceConfig } from "../core/prefs";

export interface SplitConnection {
  config: SourceConfig;
  /** The secret to keep: the one given, or the address's token when none was given. */
  secret: string;
}

/** Moves a token out of a Nightscout address; other kinds and clean addresses pass unchanged. */
export function tokenOutOfAddress(config: SourceConfig, secret: string): SplitConnection {
  if (config.kind !== "nightscout") return { config, secret };
  const token = tokenFromUrl(config.url);
  const url = siteAddress(config.url);
  const clean =
    url === config.url
      ? config
      : new SourceConfig({
          kind: config.kind,
          url,
          username: config.username,
          region: config.region,
          patientId: config.patientId,
          dexcomRegion: config.dexcomRegion,
          port: config.port,
        });
  const moved = token !== undefined && token !== "" && secret.trim() === "";
  return { config: clean, secret: moved ? token : secret };
}
