// The alerts channel's calls about carers: the monitor says which kinds still hold; the page asks how
// each carer's messages went and sends test messages. No answer carries a credential.
import { isAlertKind } from "../../core/alert_silence";
import type { AlertKind } from "../../core/alerts";
import { carerSecretKey } from "../../core/carers";
import type { ChannelArgs } from "../../platform/platform";
import { PrefsStore } from "../../storage/prefs_store";
import type { ApiContext, Caller } from "../api_context";
import { bad, Refusal } from "../http_util";

export const CARER_METHODS = ["holding", "carers", "carerTest"] as const;

/**
 * Checks only the type and a length of at most 64; whether the person exists is looked up later,
 * and only for the page's calls.
 */
function personArg(args: ChannelArgs | undefined): string {
  const person = args?.["person"];
  if (typeof person !== "string" || person.length > 64) throw bad('"person" must be text');
  return person;
}

/**
 * Each method belongs to one caller: "holding" to the monitor, the other two to the page. The
 * wrong caller gets the same error as for an unknown method.
 */
export async function carersCall(
  ctx: ApiContext,
  caller: Caller,
  method: (typeof CARER_METHODS)[number],
  args: ChannelArgs | undefined,
): Promise<unknown> {
  if (method === "holding") {
    if (caller !== "monitor") throw bad(`unknown method "${method}"`);
    // The kinds arrive as one comma-separated text. Names that are not alert kinds are dropped
    // without failing the call.
    const kinds = String(args?.["kinds"] ?? "")
      .split(",")
      .filter((k): k is AlertKind => isAlertKind(k));
    await ctx.carers.holding(personArg(args), kinds);
    return null;
  }
  if (caller !== "page") throw bad(`unknown method "${method}"`);
  const person = personArg(args);
  const prefs = await new PrefsStore(ctx.platform.prefs).load();
  const found = prefs.people.find((p) => p.id === person);
  if (found === undefined) throw new Refusal(404, "no such person");
  if (method === "carerTest") {
    const carer = args?.["carer"];
    if (typeof carer !== "string") throw bad('"carer" must be text');
    // An undefined report means the relay knows no such carer, which becomes a 404; a failed send
    // is not that case.
    const report = await ctx.carers.test(person, carer);
    if (report === undefined) throw new Refusal(404, "no such carer");
    return report;
  }
  const outcomes = ctx.carers.status(person);
  // Built from the saved carers, not from the outcomes, so a carer never messaged still appears,
  // with a null outcome. The vault is read just to tell whether keys exist; the page sees a
  // boolean.
  return Promise.all(
    found.carers.map(async (c) => ({
      carer: c.id,
      hasKey: (await ctx.vault.read(carerSecretKey(person, c.id))) !== null,
      outcome: outcomes.find((o) => o.carer === c.id) ?? null,
    })),
  );
}
