// Who may use the host. Other accounts on the same computer can reach the loopback port, so the
// page gets nothing without proof that its user is the owner: the address `npm start` prints (in
// the owner's terminal) carries a one-time login code, which the page exchanges for a session.
// Codes and sessions are signed with the install's secret (the owner-only file "host_token"), so a
// second start, which can read that file, can mint a fresh code for a running host, and a session
// outlives a restart of the host on its port. A session holds on the port it was made for only: the
// page keeps it in the storage of that origin, which whatever takes the port after the host can
// read, and the host that moved to another port meanwhile must not take it from there.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A login code works once, for this long after it was printed. */
export const LOGIN_MS = 5 * 60 * 1000;
/** A session is good for this long after its login. */
export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
/** How far ahead of this clock a session's time may be (another process's clock, a clock step). */
const SKEW_MS = 5 * 60 * 1000;

function mac(secret: string, purpose: string, text: string): string {
  return createHmac("sha256", secret).update(`tidewell-lab ${purpose}\n${text}`).digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "{time}.{nonce}.{mac}", with the time in base 36; undefined for anything else or a bad mac. */
function openSigned(
  secret: string,
  purpose: string,
  value: unknown,
): { time: number; nonce: string } | undefined {
  if (typeof value !== "string" || value.length > 200) return undefined;
  const m = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (m === null) return undefined;
  if (!sameText(mac(secret, purpose, `${m[1]}.${m[2]}`), m[3]!)) return undefined;
  return { time: parseInt(m[1]!, 36), nonce: m[2]! };
}

function sign(secret: string, purpose: string, time: number): string {
  const body = `${Math.floor(time).toString(36)}.${randomBytes(16).toString("base64url")}`;
  return `${body}.${mac(secret, purpose, body)}`;
}

/** A fresh one-time login code, good for LOGIN_MS from `now`. */
export function mintLoginCode(secret: string, now: number): string {
  return sign(secret, "login", now + LOGIN_MS);
}

/** The login address of a host at `origin` ("http://127.0.0.1:PORT"). */
export function loginAddress(origin: string, secret: string, now: number): string {
  return `${origin}/?login=${mintLoginCode(secret, now)}`;
}

/**
 * The answer that proves a host knows the install's secret, without the secret travelling. The
 * port is part of it, so a stranger who relays a challenge to the real host on another port gets
 * an answer that does not fit its own.
 */
export function helloProof(secret: string, port: number, challenge: string): string {
  return mac(secret, "hello", `${port}\n${challenge}`);
}

export function proofMatches(secret: string, port: number, challenge: string, answer: unknown): boolean {
  return typeof answer === "string" && sameText(helloProof(secret, port, challenge), answer);
}

export class Logins {
  /** Nonces of redeemed codes, until their codes expire anyway. */
  private readonly spent = new Map<string, number>();

  constructor(
    private readonly secret: string,
    /** The port this host serves; its sessions hold there only. */
    private readonly port: number,
    private readonly now: () => number = Date.now,
  ) {}

  private get sessionPurpose(): string {
    return `session ${this.port}`;
  }

  loginCode(): string {
    return mintLoginCode(this.secret, this.now());
  }

  /** A new session for a code that is genuine, unexpired and not used before; else undefined. */
  redeem(code: unknown): string | undefined {
    const now = this.now();
    for (const [nonce, expires] of this.spent) if (expires <= now) this.spent.delete(nonce);
    const opened = openSigned(this.secret, "login", code);
    if (opened === undefined || opened.time <= now || opened.time > now + LOGIN_MS + SKEW_MS)
      return undefined;
    if (this.spent.has(opened.nonce)) return undefined;
    this.spent.set(opened.nonce, opened.time);
    return this.newSession();
  }

  newSession(): string {
    return sign(this.secret, this.sessionPurpose, this.now());
  }

  sessionOk(value: unknown): boolean {
    const opened = openSigned(this.secret, this.sessionPurpose, value);
    if (opened === undefined) return false;
    const age = this.now() - opened.time;
    return age < SESSION_MS && age > -SKEW_MS;
  }
}
