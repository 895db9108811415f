// The page's session with the host. The address `npm start` prints carries a one-time login code;
// the page trades it for a session, takes it out of the address bar and keeps the session in its
// own storage, which belongs to this origin alone (a cookie would reach every port of 127.0.0.1).
import { ROUTES, TOKEN_HEADER } from "./host_wire";

const SESSION_KEY = "tidewell_lab.session";

async function redeem(code: string): Promise<string | undefined> {
  try {
    const res = await fetch(ROUTES.login, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code }),
      cache: "no-store",
    });
    if (!res.ok) return undefined;
    const session = ((await res.json()) as { session?: unknown }).session;
    return typeof session === "string" ? session : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the host takes `session`; a host that does not answer gets the benefit of the doubt. */
async function accepted(session: string): Promise<boolean> {
  try {
    const res = await fetch(ROUTES.session, { headers: { [TOKEN_HEADER]: session }, cache: "no-store" });
    return res.ok || (res.status !== 401 && res.status !== 403);
  } catch {
    return true;
  }
}

/**
 * The session of this page: a login code in the address is redeemed (and removed from it), else
 * the session kept from before is used while the host accepts it. A code already used is harmless
 * next to a good session. Undefined when there is neither.
 */
export async function pageSession(): Promise<string | undefined> {
  const address = new URL(globalThis.location.href);
  const code = address.searchParams.get("login");
  if (code !== null) {
    address.searchParams.delete("login");
    globalThis.history.replaceState(
      globalThis.history.state,
      "",
      address.pathname + address.search + address.hash,
    );
    const fresh = await redeem(code);
    if (fresh !== undefined) {
      globalThis.localStorage.setItem(SESSION_KEY, fresh);
      return fresh;
    }
  }
  const kept = globalThis.localStorage.getItem(SESSION_KEY);
  if (kept === null) return undefined;
  if (await accepted(kept)) return kept;
  globalThis.localStorage.removeItem(SESSION_KEY);
  return undefined;
}

/** Forgets the session the host no longer takes. */
export function dropPageSession(): void {
  globalThis.localStorage.removeItem(SESSION_KEY);
}
