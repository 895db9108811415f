// The page's side of the feed: whether a person is shared, starting or renewing (the token is
// answered once, here), and stopping. Only the page calls it, and only for a person it follows.
import type { ChannelArgs } from "../../platform/platform";
import { bad, Refusal } from "../http_util";
import type { FeedBook } from "./feed_book";
import type { FeedServer } from "./feed_routes";

export async function feedChannel(
  feed: { server: FeedServer; book: FeedBook; base: () => string },
  method: string,
  args: ChannelArgs | undefined,
): Promise<unknown> {
  const person = args?.["person"];
  if (typeof person !== "string") throw bad('"person" must be text');
  // Stopping is always allowed: it is how a removed person's feed is taken away.
  if (method === "close") return feed.book.close(person).then(() => null);
  if (!(await feed.server.people()).people.some((p) => p.id === person))
    throw new Refusal(404, "no such person");
  switch (method) {
    case "info":
      return {
        shared: await feed.book.isOpen(person),
        lastRead: await feed.book.lastRead(person),
        base: feed.base(),
      };
    case "open":
      return { token: await feed.book.open(person) };
  }
  throw bad(`unknown method "${method}"`);
}
