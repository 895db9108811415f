import { CHANNELS, NoHandlerError, type Channels } from "../platform/platform";

/** A person's feed for watch faces as the page may know it: never the token, once it was shown. */
export interface FeedInfo {
  shared: boolean;
  /** When a watch face or widget last read it (ms), or null. */
  lastRead: number | null;
  /** The host's own address (http://127.0.0.1:PORT), where the feed is read. */
  base: string;
}

function infoOf(v: unknown): FeedInfo {
  const o = (typeof v === "object" && v !== null ? v : {}) as Record<string, unknown>;
  return {
    shared: o["shared"] === true,
    lastRead: typeof o["lastRead"] === "number" ? o["lastRead"] : null,
    base: typeof o["base"] === "string" ? o["base"] : "",
  };
}

/** The page's calls on the host's feed channel. */
export class FeedShare {
  constructor(private readonly channels: Channels) {}

  async info(person: string): Promise<FeedInfo> {
    return infoOf(await this.channels.invoke(CHANNELS.feed, "info", { person }));
  }

  /** Starts sharing, or renews the token (the old one stops working); the new token, shown once. */
  async open(person: string): Promise<string> {
    const answer = await this.channels.invoke(CHANNELS.feed, "open", { person });
    const token = (answer as { token?: unknown } | null)?.token;
    if (typeof token !== "string") throw new Error("the host answered without a feed token");
    return token;
  }

  /** Stops sharing: the token is revoked. A platform without a feed has nothing to stop. */
  async close(person: string): Promise<void> {
    try {
      await this.channels.invoke(CHANNELS.feed, "close", { person });
    } catch (error) {
      if (!(error instanceof NoHandlerError)) throw error;
    }
  }
}
