/**
 * Whether a redirect from `from` to `to` stays with the same server: same host and port, or the
 * plain-http-to-https upgrade of the same host (default ports). Credentials may follow only these.
 */
export function sameOriginRedirect(from: string, to: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(from);
    b = new URL(to, from);
  } catch {
    return false;
  }
  if (b.protocol !== "http:" && b.protocol !== "https:") return false;
  if (a.hostname.toLowerCase() !== b.hostname.toLowerCase()) return false;
  if (a.protocol === b.protocol) return a.port === b.port;
  return a.protocol === "http:" && b.protocol === "https:" && a.port === "" && b.port === "";
}

export const MAX_REDIRECTS = 5;
