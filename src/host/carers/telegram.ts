// Telegram: a bot the family created sends the alert to the carer's chat with an inline
// "I'm on it" button; the relay reads the presses with getUpdates and answers each one.
import type { Http } from "../../platform/platform";
import { call, isFailure, jsonOf, MALFORMED, type CarerMessage, type SendResult } from "./carer_driver";

export const TELEGRAM_BASE = "https://api.telegram.org";

export interface TelegramAccount {
  readonly bot: string;
  readonly chat: string;
}

/** A button press: which chat it came from and the code it carries. */
export interface TelegramPress {
  readonly updateId: number;
  readonly queryId: string;
  readonly chat: string;
  readonly code: string;
}

function method(baseUrl: string, bot: string, name: string): string {
  return `${baseUrl}/bot${bot}/${name}`;
}

const JSON_HEADERS = { "Content-Type": "application/json" };

async function post(http: Http, url: string, body: object): Promise<unknown> {
  const answer = await call(http, { method: "POST", url, headers: JSON_HEADERS, body: JSON.stringify(body) });
  if (isFailure(answer)) return answer;
  const json = jsonOf(answer.body) as { ok?: unknown } | undefined;
  return json?.ok === true ? json : MALFORMED;
}

export async function telegramSend(
  http: Http,
  baseUrl: string,
  account: TelegramAccount,
  message: CarerMessage,
): Promise<SendResult> {
  const answer = await post(http, method(baseUrl, account.bot, "sendMessage"), {
    chat_id: account.chat,
    text: `${message.title}\n${message.text}`,
    reply_markup: { inline_keyboard: [[{ text: message.ackLabel, callback_data: message.code }]] },
  });
  if ((answer as SendResult).ok === false) return answer as SendResult;
  const id = (answer as { result?: { message_id?: unknown } }).result?.message_id;
  return { ok: true, ...(typeof id === "number" ? { ref: String(id) } : {}) };
}

export async function telegramNotice(
  http: Http,
  baseUrl: string,
  account: TelegramAccount,
  text: string,
): Promise<SendResult> {
  const answer = await post(http, method(baseUrl, account.bot, "sendMessage"), {
    chat_id: account.chat,
    text,
  });
  return (answer as SendResult).ok === false ? (answer as SendResult) : { ok: true };
}

/** Button presses after `offset`; undefined when the poll failed. Other updates are passed over. */
export async function telegramPresses(
  http: Http,
  baseUrl: string,
  bot: string,
  offset: number,
): Promise<{ presses: TelegramPress[]; next: number } | undefined> {
  const answer = await post(http, method(baseUrl, bot, "getUpdates"), {
    offset,
    timeout: 0,
    allowed_updates: ["callback_query"],
  });
  if ((answer as SendResult).ok === false) return undefined;
  const result = (answer as { result?: unknown }).result;
  if (!Array.isArray(result)) return undefined;
  let next = offset;
  const presses: TelegramPress[] = [];
  for (const update of result as Record<string, unknown>[]) {
    const updateId = update["update_id"];
    if (typeof updateId !== "number") continue;
    next = Math.max(next, updateId + 1);
    const q = update["callback_query"] as
      { id?: unknown; data?: unknown; message?: { chat?: { id?: unknown } } } | undefined;
    const chat = q?.message?.chat?.id;
    if (typeof q?.id !== "string" || typeof q.data !== "string" || typeof chat !== "number") continue;
    presses.push({ updateId, queryId: q.id, chat: String(chat), code: q.data });
  }
  return { presses, next };
}

/** Tells the carer's app the press arrived (it stops its spinner), with a short text. */
export async function telegramAnswer(
  http: Http,
  baseUrl: string,
  bot: string,
  queryId: string,
  text: string,
): Promise<void> {
  await post(http, method(baseUrl, bot, "answerCallbackQuery"), { callback_query_id: queryId, text });
}
