// What the connect form holds and the source configuration made of it. Pure, so tests read it
// without a page.
import { SourceConfig, type DexcomRegion } from "../../core/prefs";
import type { SourceKind } from "../../core/source_kind";

export interface Fields {
  url: string;
  user: string;
  secret: string;
  name: string;
  region: DexcomRegion;
}

export const EMPTY: Fields = { url: "", user: "", secret: "", name: "", region: "outsideUs" };

export function configFromForm(kind: SourceKind, f: Fields): SourceConfig {
  return new SourceConfig({
    kind,
    url: kind === "nightscout" ? f.url.trim() : "",
    username: kind === "libreLinkUp" || kind === "dexcomShare" ? f.user.trim() : "",
    region: "",
    dexcomRegion: f.region,
    port: 17580,
  });
}
