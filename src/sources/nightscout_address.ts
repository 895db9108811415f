// Site addresses as people paste them, read without loading the Nightscout client itself.
import { SourceException } from "./source";

function withScheme(text: string): string {
  return text.includes("://") ? text : `https://${text}`;
}

/** Scheme, host, explicit port and path prefix of a site address; "/api/…", query and user info go. */
export function normalizeUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") throw new SourceException("notFound");
  let url: URL;
  try {
    url = new URL(withScheme(trimmed));
  } catch {
    throw new SourceException("notFound", "address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new SourceException("notFound", "address");
  let path = url.pathname;
  const api = path.indexOf("/api/");
  if (api >= 0) path = path.slice(0, api);
  path = path.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}

/** The "token" query value of a pasted address, if any. */
export function tokenFromUrl(text: string): string | undefined {
  try {
    return new URL(withScheme(text.trim())).searchParams.get("token") ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address to keep for a site: what `normalizeUrl` makes of it, so a pasted link loses its
 * query (a token among it), its "/api/…" path and any user information. An address that does not
 * parse still loses everything from its "?" or "#" on and its user information; an empty one
 * stays empty.
 */
export function siteAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  try {
    return normalizeUrl(trimmed);
  } catch {
    // User information ("https://secret@site") is a credential as much as a token is.
    return trimmed.replace(/[?#].*$/s, "").replace(/^((?:[^/]*\/\/)?)[^/]*@/, "$1");
  }
}
