import { randomBytes } from "node:crypto";

export interface ShareOffer {
  /** The real file on disk. */
  file: string;
  /** The file's name for the download. */
  name: string;
  mime: string;
  title: string;
}

const LIFETIME_MS = 10 * 60 * 1000;
const MIME = /^[a-z]+\/[a-z0-9.+-]{1,80}$/;

export function safeMime(mime: unknown, fallback: string): string {
  return typeof mime === "string" && MIME.test(mime) ? mime : fallback;
}

/**
 * One-time download addresses for shared files. The address is a random 128-bit capability that
 * works once and for ten minutes; it is not the API token.
 */
export class ShareOffers {
  private readonly offers = new Map<string, { offer: ShareOffer; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  add(offer: ShareOffer): string {
    this.sweep();
    const id = randomBytes(16).toString("hex");
    this.offers.set(id, { offer, expires: this.now() + LIFETIME_MS });
    return id;
  }

  /** The offer behind `id`, once; later calls and expired ids give undefined. */
  take(id: string): ShareOffer | undefined {
    this.sweep();
    const entry = this.offers.get(id);
    this.offers.delete(id);
    return entry?.offer;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, e] of this.offers) if (e.expires <= now) this.offers.delete(id);
  }
}

/** Content-Disposition for a name in any script, with an ASCII fallback for old clients. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
