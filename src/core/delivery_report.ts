// The test alert's delivery report: what reached the parent, and in plain words what to do about
// what did not. The host fills it in; the settings screen shows it.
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
  const lines: ReportLine[] = [];
  if (report.os === null) {
    lines.push({
      ok: false,
      text: {
        ar: "ما فيه إشعارات من نظام الجهاز: التنبيه يوصل بس والصفحة مفتوحة. ثبّت notify-send (libnotify).",
        en: "No system notifications on this computer: alerts reach you only while a page is open. Install notify-send (libnotify).",
      },
    });
  } else if (report.os.why === "notStarted") {
    lines.push({
      ok: false,
      text: {
        ar: "أمر إشعار النظام ما اشتغل: تأكد إن notify-send مثبت ويشتغل.",
        en: "The system notification command could not be started: check that notify-send is installed and runs.",
      },
    });
  } else if (report.os.why === "noAnswer") {
    lines.push({
      ok: false,
      text: {
        ar: "أمر إشعار النظام ما رد في الوقت: يمكن خدمة الإشعارات في الجهاز مو شغالة.",
        en: "The system notification command did not answer in time: the computer's notification service may not be running.",
      },
    });
  } else if (report.os.ok) {
    lines.push({ ok: true, text: { ar: "إشعار النظام: وصل.", en: "System notification: sent." } });
  } else {
    lines.push({
      ok: false,
      text: {
        ar: `إشعار النظام فشل (${report.os.detail}): تأكد إن الإشعارات مسموحة في إعدادات النظام.`,
        en: `The system notification failed (${report.os.detail}): check that notifications are allowed in the system settings.`,
      },
    });
  }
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
        ar: `${silent} صفحة مفتوحة ما ردت: يمكن مخفية أو الجهاز نايم.`,
        en: `${silent} open page(s) did not answer: hidden, or the device is asleep.`,
      },
    });
  }
  return lines;
}
