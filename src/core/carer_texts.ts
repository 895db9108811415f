// The words of the carers feature: the settings dialog, the messages the carers receive and the
// delivery reports. Both languages, as everywhere.
import type { CarerChannel, CarerDelay } from "./carers";
import type { CarerSecretField } from "./carer_secrets";
import type { Bi } from "./text";

/**
 * Entries that need a name are functions and the rest are plain pairs. Some wording repeats values
 * kept elsewhere: full states the limit held in MAX_CARERS, and serverBad shows the address in
 * NTFY_DEFAULT_SERVER, so a change there has to be made here as well. The intro promises that only
 * an alert's title and text leave the device, which limits what a sender may put in a message.
 */
export const CARER_TEXTS = {
  menu: { ar: "المرافقون", en: "Carers" },
  // The name goes in as given, here and in the other functions of this table, with no direction
  // marks added; a caller that needs it isolated can pass it through nameIsolate first.
  title: (name: string): Bi => ({ ar: `مرافقو ${name}`, en: `Carers of ${name}` }),
  intro: {
    ar: "يوصلهم التنبيه على جوالاتهم عن طريق ntfy أو Pushover أو Telegram، حتى لو كانوا بعيدين. يطلع من الجهاز عنوان التنبيه ونصه فقط.",
    en: "They get the alert on their own phones through ntfy, Pushover or Telegram, wherever they are. Only the alert's title and text leave this device.",
  },
  none: { ar: "ما فيه مرافقون بعد.", en: "No carers yet." },
  add: { ar: "أضف مرافق", en: "Add a carer" },
  edit: { ar: "تعديل", en: "Edit" },
  remove: { ar: "إزالة", en: "Remove" },
  // The promise to delete the keys has to be kept because ids are reused. If c1 is removed from c1
  // and c2, nextCarerId returns c1 again, and carerSecretKey then gives the new carer the same
  // key, where a leftover credential would be found.
  removeAsk: (name: string): Bi => ({
    ar: `إزالة ${name}؟ ما عاد بتوصله التنبيهات، وتنحذف مفاتيحه من هذا الجهاز.`,
    en: `Remove ${name}? They will no longer get alerts, and their keys are deleted from this device.`,
  }),
  save: { ar: "حفظ", en: "Save" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  close: { ar: "إغلاق", en: "Close" },
  name: { ar: "الاسم", en: "Name" },
  channel: { ar: "الخدمة", en: "Service" },
  kinds: { ar: "التنبيهات اللي توصله", en: "Alerts they get" },
  when: { ar: "متى", en: "When" },
  full: { ar: "وصلت للحد: 8 مرافقين لكل شخص.", en: "That is the most: 8 carers per person." },
  nameMissing: { ar: "اكتب اسم المرافق.", en: "Enter the carer's name." },
  kindsMissing: { ar: "اختر تنبيهًا واحدًا على الأقل.", en: "Choose at least one alert." },
  serverBad: {
    ar: "عنوان خادم ntfy غير صحيح. مثال: https://ntfy.sh",
    en: "That is not an ntfy server address. Example: https://ntfy.sh",
  },
  keptSecret: {
    ar: "محفوظ. اتركه فاضي لإبقائه كما هو.",
    en: "Saved. Leave empty to keep it as it is.",
  },
  test: { ar: "أرسل رسالة تجريبية", en: "Send a test message" },
  testTitle: { ar: "رسالة تجريبية من Tidewell", en: "Test message from Tidewell" },
  // The name here is the person whose alerts are sent, not the carer reading the message. The
  // quoted button label repeats ack in both languages, so the two must be changed together.
  testText: (name: string): Bi => ({
    ar: `إذا وصلتك هذي الرسالة، تنبيهات ${name} بتوصلك. اضغط "أنا متابع" للتجربة.`,
    en: `If you see this, ${name}'s alerts will reach you. Press "I'm on it" to try it.`,
  }),
  ack: { ar: "أنا متابع", en: "I'm on it" },
  // The name is whoever took the alert; the here text also reads correctly in its place.
  onIt: (name: string): Bi => ({ ar: `المتابعة الآن مع ${name}`, en: `${name} is on it` }),
  here: { ar: "شخص على هذا الجهاز", en: "Someone on this device" },
  over: { ar: "هذا التنبيه انتهى، أو فيه أحد متابعه.", en: "This alert is over, or someone else is on it." },
  // The names come as one joined string used in both languages, so the separator has to suit both.
  // The quoted word is the menu label, which tells the reader what to open.
  notReaching: (names: string): Bi => ({
    ar: `التنبيهات ما توصل ${names}. افتح "المرافقون" لتعرف السبب.`,
    en: `Alerts are not reaching ${names}. Open "Carers" to see why.`,
  }),
  savedFailed: { ar: "تعذر الحفظ. حاول مرة ثانية.", en: "Could not save. Try again." },
} as const;

/**
 * Brand names read the same in both languages, yet they are stored as pairs so that they can be
 * shown like any other text. Adding a channel to CARER_CHANNELS stops this from compiling until it
 * has a name.
 */
export const CHANNEL_NAMES: Readonly<Record<CarerChannel, Bi>> = {
  ntfy: { ar: "ntfy", en: "ntfy" },
  pushover: { ar: "Pushover", en: "Pushover" },
  telegram: { ar: "Telegram", en: "Telegram" },
};

/**
 * Describes the same minutes that carerDelayMs turns into a wait: 10 reads as ten minutes here and
 * becomes 600,000 ms there.
 */
export function delayText(delay: CarerDelay): Bi {
  // Zero needs its own wording, since the sentence below would speak of reacting within 0 min. It
  // is a real delay, unlike the undefined from carerDelayMs, which means the carer is not told
  // about that kind.
  if (delay === 0) return { ar: "فورًا", en: "At once" };
  return {
    ar: `إذا ما تفاعل أحد هنا خلال ${delay} دقيقة`,
    en: `If nobody here reacts within ${delay} min`,
  };
}

/**
 * CHANNEL_FIELDS decides which of these labels a channel needs and in what order. The token is
 * marked optional because fieldFits accepts it empty. The user and app keys share one shape, 30
 * letters and digits, so the labels are what tells them apart.
 */
export const FIELD_LABELS: Readonly<Record<CarerSecretField, Bi>> = {
  topic: { ar: "الموضوع (topic)", en: "Topic" },
  token: { ar: "رمز الدخول (اختياري)", en: "Access token (optional)" },
  user: { ar: "مفتاح المستخدم", en: "User key" },
  app: { ar: "مفتاح التطبيق (API token)", en: "Application key (API token)" },
  bot: { ar: "رمز البوت", en: "Bot token" },
  chat: { ar: "رقم المحادثة (chat id)", en: "Chat id" },
};

/** What a field must look like, said when it does not. */
export const FIELD_PROBLEMS: Readonly<Record<CarerSecretField, Bi>> = {
  topic: {
    ar: "الموضوع من حروف إنجليزية وأرقام و - و _ فقط، حتى 64.",
    en: "A topic has only letters, digits, - and _, up to 64.",
  },
  token: {
    ar: "رمز ntfy يبدأ بـ tk_ وبعده حروف وأرقام.",
    en: "An ntfy token starts with tk_ followed by letters and digits.",
  },
  user: { ar: "مفتاح المستخدم 30 حرف ورقم.", en: "A user key is 30 letters and digits." },
  app: { ar: "مفتاح التطبيق 30 حرف ورقم.", en: "An application key is 30 letters and digits." },
  bot: {
    ar: "رمز البوت مثل 123456789:AA… كما أعطاك BotFather.",
    en: "A bot token looks like 123456789:AA…, as BotFather gave it.",
  },
  chat: { ar: "رقم المحادثة أرقام فقط.", en: "A chat id is digits only." },
};

/** How one send went, in plain words for the family. */
export type DeliveryWord =
  | "sent"
  | "acknowledged"
  | "waiting"
  | "unreachable"
  | "refused"
  | "serverError"
  | "rateLimited"
  | "malformed"
  | "noKey";

/**
 * The sent text claims only that the service accepted the message; that a person saw it is claimed
 * by acknowledged alone. The serverError and rateLimited texts promise another attempt, so they
 * fit only while the sender is still retrying. The unreachable, refused and noKey texts instead
 * tell the family what to check or enter.
 */
export const DELIVERY_WORDS: Readonly<Record<DeliveryWord, Bi>> = {
  sent: { ar: "أُرسلت، والخدمة استلمتها.", en: "Sent; the service took it." },
  acknowledged: { ar: 'ضغط "أنا متابع".', en: 'They pressed "I\'m on it".' },
  waiting: { ar: "جاري الإرسال…", en: "Sending…" },
  unreachable: {
    ar: "ما قدرنا نوصل للخدمة. تأكد من الإنترنت.",
    en: "Could not reach the service. Check the internet connection.",
  },
  refused: {
    ar: "الخدمة رفضت الرسالة. تأكد من المفاتيح.",
    en: "The service refused the message. Check the keys.",
  },
  serverError: {
    ar: "الخدمة فيها مشكلة الحين. بنحاول مرة ثانية.",
    en: "The service has a problem; we keep trying.",
  },
  rateLimited: {
    ar: "الخدمة طلبت الانتظار قليلًا. بنحاول مرة ثانية.",
    en: "The service asked us to wait a little; we keep trying.",
  },
  malformed: { ar: "جواب الخدمة غير مفهوم.", en: "The service's answer made no sense." },
  noKey: {
    ar: "مفاتيح هذا المرافق غير محفوظة. عدّل المرافق وأدخلها.",
    en: "This carer's keys are not saved. Edit the carer and enter them.",
  },
};
