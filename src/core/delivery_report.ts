// The test alert's delivery report: what reached the parent, and in plain words what to do about
// what did not. The host fills it in; the settings screen shows it.
import { counted, NOUNS } from "./counted";
import type { Bi } from "./text";

/** What an open page says it did with a test alert. */
export const PAGE_NOTIFICATION = ["shown", "blocked", "notAsked", "unsupported", "failed"] as const;
export const PAGE_SOUND = ["played", "blocked", "unsupported", "failed"] as const;
type PageNotification = (typeof PAGE_NOTIFICATION)[number];
type PageSound = (typeof PAGE_SOUND)[number];

export interface PageDelivery {
  readonly notification: PageNotification;
  readonly sound: PageSound;
}

/**
 * Whether the monitor raised the test alert, how the OS notification command ended (null: this
 * computer has none), and what each open page did with it.
 */
export interface DeliveryReport {
  readonly monitor: "raised" | "off" | "noAnswer";
  /** Where the host runs: a phone (Termux) or a computer; the advice names what fits it. */
  readonly device: "phone" | "desktop";
  /**
   * `detail` is the command's own ending ("exit 3"); `why` names an ending that words can explain:
   * the command did not start, or had not answered when the report was due.
   */
  readonly os: null | {
    readonly ok: boolean;
    readonly detail: string;
    readonly why?: "notStarted" | "noAnswer";
  };
  readonly pages: readonly PageDelivery[];
  /** Pages that had the event stream open when the alert went out. */
  readonly openPages: number;
  readonly ms: number;
}

/** One line of the report: whether it is good news, and the words. */
export interface ReportLine {
  readonly ok: boolean;
  readonly text: Bi;
}

const NOTIFICATION_WORDS: Record<PageNotification, ReportLine> = {
  shown: { ok: true, text: { ar: "إشعار الصفحة: ظهر.", en: "Page notification: shown." } },
  blocked: {
    ok: false,
    text: {
      ar: "الإشعارات ممنوعة لهذه الصفحة: اسمح لها من إعدادات الموقع في المتصفح.",
      en: "Notifications are blocked for this page: allow them in the browser's site settings.",
    },
  },
  notAsked: {
    ok: false,
    text: {
      ar: "الصفحة ما أخذت إذن الإشعارات بعد: شغّل المتابعة الدائمة مرة ثانية ووافق على الإذن.",
      en: "This page has not been allowed to notify yet: turn always-on monitoring off and on, and allow it.",
    },
  },
  unsupported: {
    ok: false,
    text: {
      ar: "هذا المتصفح ما يعرض الإشعارات لهذه الصفحة: استخدم Chrome أو Firefox أو Edge.",
      en: "This browser cannot show notifications for this page: use Chrome, Firefox or Edge.",
    },
  },
  failed: {
    ok: false,
    text: {
      ar: "المتصفح رفض يعرض الإشعار: افتح الصفحة من جديد وجرّب مرة ثانية.",
      en: "The browser refused to show the notification: reload the page and try again.",
    },
  },
};

const SOUND_WORDS: Record<PageSound, ReportLine> = {
  played: { ok: true, text: { ar: "صوت التنبيه: اشتغل.", en: "Alarm sound: played." } },
  blocked: {
    ok: false,
    text: {
      ar: "المتصفح منع الصوت: المس الصفحة مرة بعد ما تفتحها، وخلّ صوت الجهاز مرتفع.",
      en: "The browser held the sound back: touch the page once after opening it, and keep the volume up.",
    },
  },
  unsupported: {
    ok: false,
    text: { ar: "هذا المتصفح ما يشغل صوت التنبيه.", en: "This browser cannot play the alarm sound." },
  },
  failed: {
    ok: false,
    text: { ar: "تعذر تشغيل صوت التنبيه.", en: "The alarm sound could not be played." },
  },
};

/** The report in plain words, the failures with what to do. */
export function reportLines(report: DeliveryReport): ReportLine[] {
  if (report.monitor === "off") {
    return [
      {
        ok: false,
        text: {
          ar: "المتابعة الدائمة مو شغالة: التنبيهات توصل بس وهي شغالة.",
          en: "Always-on monitoring is not running: alerts only come while it is on.",
        },
      },
    ];
  }
  if (report.monitor === "noAnswer") {
    return [
      {
        ok: false,
        text: {
          ar: "المتابعة ما ردت: انتظر دقيقة وجرّب مرة ثانية، وإذا تكرر أعد تشغيل Tidewell Lab.",
          en: "The monitor did not answer: wait a minute and try again; if it happens again, restart Tidewell Lab.",
        },
      },
    ];
  }
  const lines: ReportLine[] = osLines(report);
  if (report.openPages === 0) {
    lines.push({
      ok: false,
      text: { ar: "ما فيه صفحة مفتوحة استلمت التنبيه.", en: "No open page received the alert." },
    });
  }
  report.pages.forEach((page) => {
    lines.push(NOTIFICATION_WORDS[page.notification], SOUND_WORDS[page.sound]);
  });
  const silent = report.openPages - report.pages.length;
  if (silent > 0) {
    lines.push({
      ok: false,
      text: {
        ar: `${counted(silent, NOUNS.openPage).ar} ما ردت: يمكن مخفية أو الجهاز نايم.`,
        en: `${counted(silent, NOUNS.openPage).en} did not answer: hidden, or the device is asleep.`,
      },
    });
  }
  return lines;
}

/** How to get the notification helper that fits the device. */
const INSTALL: Record<DeliveryReport["device"], Bi> = {
  phone: {
    ar: "ثبّت تطبيق Termux:API من نفس المتجر اللي نزّلت منه Termux، وبعدين اكتب في Termux: pkg install termux-api",
    en: "install the Termux:API app from the same store as Termux, then type in Termux: pkg install termux-api",
  },
  desktop: {
    ar: "ثبّت أداة الإشعارات: حزمة libnotify-bin في Debian وUbuntu، أو libnotify في Fedora وArch",
    en: "install the notification helper: the libnotify-bin package on Debian and Ubuntu, or libnotify on Fedora and Arch",
  },
};

/** A real alert that did not arrive is not left there, and the report says so. */
const RETRIED: ReportLine = {
  ok: false,
  text: {
    ar: "التنبيه الحقيقي اللي ما يوصل يعيد Tidewell إرساله بعد 5 ث و15 ث و30 ث وبعدين كل دقيقة، طول ما حالته مستمرة.",
    en: "A real alert that does not arrive is sent again after 5 s, 15 s and 30 s, then every minute, for as long as it holds.",
  },
};

/**
 * Termux:API makes a channel with Android's default importance and cannot say more: a family that
 * wants the alerts to pop up and ring in Do Not Disturb sets it in Android's own settings.
 */
const CHANNEL_TIP: ReportLine = {
  ok: true,
  text: {
    ar: "تنبيهات Tidewell لها قناة خاصة في إعدادات الإشعارات لتطبيق Termux:API اسمها «Tidewell alerts»: تقدر تخليها تظهر فوق الشاشة وترن حتى في وضع عدم الإزعاج، وتخلي قناة «Tidewell status» صامتة.",
    en: "Tidewell's alerts have their own channel in the Termux:API app's notification settings, “Tidewell alerts”: you can let it pop up on screen and ring even in Do Not Disturb, and keep “Tidewell status” silent.",
  },
};

/** The system notification's part of the report, with what to do on this device. */
function osLines(report: DeliveryReport): ReportLine[] {
  const os = report.os;
  const install = INSTALL[report.device];
  const phone = report.device === "phone";
  if (os === null) {
    const none: Bi = phone
      ? {
          ar: "إشعارات الجوال مو جاهزة: التنبيه يوصلك بس والصفحة مفتوحة.",
          en: "Phone notifications are not set up: alerts reach you only while a page is open.",
        }
      : {
          ar: "ما فيه إشعارات من نظام الكمبيوتر: التنبيه يوصلك بس والصفحة مفتوحة.",
          en: "No system notifications on this computer: alerts reach you only while a page is open.",
        };
    return [
      { ok: false, text: { ar: `${none.ar} ${install.ar}.`, en: `${none.en} To have them, ${install.en}.` } },
    ];
  }
  if (os.ok) {
    const sent: ReportLine = {
      ok: true,
      text: { ar: "إشعار النظام: وصل.", en: "System notification: sent." },
    };
    return phone ? [sent, CHANNEL_TIP] : [sent];
  }
  if (os.why === "notStarted") {
    const line: Bi = {
      ar: `أمر إشعار النظام ما اشتغل: ${install.ar}.`,
      en: `The system notification command could not be started: ${install.en}.`,
    };
    return [{ ok: false, text: line }, RETRIED];
  }
  if (os.why === "noAnswer") {
    const line: Bi = phone
      ? {
          ar: "إشعارات الجوال ما ردت في الوقت: افتح تطبيق Termux:API مرة، واستثنِه هو وTermux من توفير البطارية.",
          en: "The phone's notifications did not answer in time: open the Termux:API app once, and exclude it and Termux from battery optimisation.",
        }
      : {
          ar: "أمر إشعار النظام ما رد في الوقت: يمكن خدمة الإشعارات في الكمبيوتر مو شغالة.",
          en: "The system notification command did not answer in time: the computer's notification service may not be running.",
        };
    return [{ ok: false, text: line }, RETRIED];
  }
  const settings: Bi = phone
    ? {
        ar: "تأكد إن الإشعارات مسموحة لتطبيق Termux:API في إعدادات الجوال",
        en: "check that notifications are allowed for the Termux:API app in the phone's settings",
      }
    : {
        ar: "تأكد إن الإشعارات مسموحة في إعدادات النظام",
        en: "check that notifications are allowed in the system settings",
      };
  const failed: Bi = {
    ar: `إشعار النظام فشل: ${settings.ar}.`,
    en: `The system notification failed: ${settings.en}.`,
  };
  return [{ ok: false, text: failed }, RETRIED];
}
