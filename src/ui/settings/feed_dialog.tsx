// "Share with watch faces": one person's read-only feed on the host, in the shapes watch faces,
// widgets and desk clocks read. The address carries the feed's own token, shown only when it is
// made; reopening shows when a client last read, and the token can be renewed or revoked.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Person } from "../../core/prefs";
import type { Bi, T } from "../../core/text";
import type { FeedInfo } from "../../storage/feed_share";
import { CopyAction } from "../kit/clipboard";
import { useApp } from "../shell/app_context";
import { isolateLatin } from "../kit/layout";

export const FEED_MENU: Bi = { ar: "شارك مع ساعة اليد", en: "Share with watch faces" };

/** Both end the address apps were given, so each is asked once more. */
const ASK: Record<"open" | "close", { text: Bi; yes: Bi }> = {
  close: {
    text: {
      ar: "توقف المشاركة؟ التطبيقات اللي أعطيتها العنوان بتوقف عنها القراءات.",
      en: "Stop sharing? Apps you gave the address to stop getting readings.",
    },
    yes: { ar: "أوقف المشاركة", en: "Stop sharing" },
  },
  open: {
    text: {
      ar: "تسوي عنوان جديد؟ العنوان القديم يوقف، والتطبيقات اللي تستخدمه تحتاج العنوان الجديد.",
      en: "Make a new address? The old one stops working, and apps using it need the new one.",
    },
    yes: { ar: "عنوان جديد", en: "New address" },
  },
};

/**
 * Shown for a failed status read as well as for a failed start, renewal or stop.
 */
const FAILED: Bi = {
  ar: "ما قدرنا نغيّر المشاركة. جرّب مرة ثانية.",
  en: "Sharing could not be changed. Try again.",
};

/**
 * What the open dialog shows. Person and name are there from the start; the other fields arrive as
 * calls answer. The token sits in this state alone, so replacing or clearing the object without it
 * removes the addresses from view.
 */
interface Shown {
  person: Person;
  name: string;
  /**
   * Undefined until the feed's state has been read. Until then neither the start nor the stop
   * button is drawn, as it is not yet known which one fits.
   */
  info?: FeedInfo;
  /** The token just made: shown in this dialog only, never again. */
  token?: string;
  /**
   * Can stand beside an earlier `info`, so after a failure the last known state stays visible with
   * the message below it.
   */
  error?: Bi;
}

/** The addresses clients take: the phone-side web service, the older watch faces, a Nightscout client. */
function addresses(base: string, token: string): { id: string; label: Bi; text: string }[] {
  // `base` must come without a trailing slash, because the paths bring their own, and the token is
  // put in as it is. With the token "abc" the second address ends in "/pebble?token=abc". The ids
  // also serve as React keys and in the test ids.
  return [
    {
      id: "sgv",
      label: { ar: "عنوان ساعات اليد والودجات", en: "Address for watch faces and widgets" },
      text: `${base}/sgv.json?token=${token}`,
    },
    {
      id: "pebble",
      label: { ar: "لساعات Pebble القديمة", en: "For older Pebble-style watch faces" },
      text: `${base}/pebble?token=${token}`,
    },
    {
      id: "nightscout",
      label: { ar: "لتطبيقات Nightscout", en: "For Nightscout clients" },
      text: `${base}/api/v1/entries/sgv.json?token=${token}`,
    },
  ];
}

/**
 * `shown` decides whether the dialog is open and `asking` whether its buttons give way to a
 * question. `open` fills the first and starts a read; `act` carries out a confirmed choice and
 * reads again. The caller has to render `dialog`.
 */
export function useFeedDialog(t: T): { open: (person: Person, name: string) => void; dialog: ReactNode } {
  const app = useApp();
  const [shown, setShown] = useState<Shown | undefined>();
  const [asking, setAsking] = useState<"open" | "close" | undefined>();
  // Reads the feed's state and builds a new Shown from it, without an old error or an old token.
  // The addresses therefore appear only if the caller passes a token that was just made. It
  // catches its own errors and does not reject.
  const refresh = async (s: Shown, token?: string) => {
    try {
      const info = await app.feeds.info(s.person.id);
      setShown({ person: s.person, name: s.name, info, ...(token !== undefined ? { token } : {}) });
    } catch {
      // Keeps what `s` already had and adds the error.
      setShown({ ...s, error: FAILED });
    }
  };
  const open = (person: Person, name: string) => {
    const s = { person, name };
    // Shown before the read, so the dialog opens at once with the person's name and the sharing
    // part follows when the answer arrives.
    setShown(s);
    void refresh(s);
  };
  // "open" both starts sharing and renews the address; "close" ends it. A first start comes here
  // directly, as there is no old address to lose, while renewing and stopping come through the
  // question in ASK.
  const act = async (what: "open" | "close") => {
    // Dropped before the call, so the usual buttons are back while it runs and a failure is not
    // shown under an old question.
    setAsking(undefined);
    if (shown === undefined) return;
    try {
      // The argument is evaluated first: the new token is made, and only then does `refresh` read
      // the feed's state. That state therefore already reflects the start when it is put beside
      // the token.
      if (what === "open") await refresh(shown, await app.feeds.open(shown.person.id));
      else {
        // Must finish before the read, or the dialog could still show the feed as shared. No token
        // is passed on, so addresses still on screen disappear.
        await app.feeds.close(shown.person.id);
        await refresh(shown);
      }
    } catch {
      // Catches a failed start, renewal or stop; `refresh` deals with its own failures. `shown` is
      // the state from when the button was pressed, so what was visible then stays.
      setShown({ ...shown, error: FAILED });
    }
  };
  const info = shown?.info;
  // Null and a missing `info` both give the "not read yet" text, but the line is drawn only once
  // `info` says the feed is shared. Otherwise t.ago gets the time passed: with a clock at
  // 1,000,000 and a last read at 940,000 that is 60,000.
  const lastRead =
    info?.lastRead === null || info?.lastRead === undefined
      ? t.pick({ ar: "ما قرأه أي تطبيق للحين.", en: "No app has read it yet." })
      : t.pick({ ar: "آخر قراءة من تطبيق: ", en: "Last read by an app: " }) +
        t.ago(app.now() - info.lastRead);
  const dialog = (
    <Dialog
      open={shown !== undefined}
      onClose={() => {
        // A question left standing would greet the next person the dialog is opened for. The Close
        // button needs no such reset, as it is drawn only while nothing is being asked.
        setAsking(undefined);
        // Also drops the token. Reopening reads the state without one, so the address cannot be
        // shown again and a new one has to be made.
        setShown(undefined);
      }}
      aria-labelledby="feed-title"
    >
      <DialogTitle id="feed-title">{t.pick(FEED_MENU)}</DialogTitle>
      <DialogContent>
        <DialogContentText variant="body2">
          {isolateLatin(
            t.pick({
              ar: `تطبيقات الساعة والودجات على هذا الجهاز تقدر تقرأ قراءات ${shown?.name ?? ""} من هنا، قراءة فقط، بوحدة ملغ/دل. ما يقرأها إلا تطبيق أعطيته العنوان.`,
              en: `Watch faces and widgets on this device can read ${shown?.name ?? ""}'s readings from here, read only, in mg/dL. Only an app you give the address to can read them.`,
            }),
            t.arabic,
          )}
        </DialogContentText>
        {info?.shared === true && (
          <Box sx={{ mt: 2, display: "flex", flexDirection: "column", gap: 1 }} data-testid="feed-shared">
            {shown?.token !== undefined ? (
              [
                <Typography key="once" variant="body2" data-testid="feed-once">
                  {t.pick({
                    ar: "انسخه الحين: العنوان مع رمزه ينعرض هنا مرة وحدة بس.",
                    en: "Copy it now: the address with its token is shown here only once.",
                  })}
                </Typography>,
                ...addresses(info.base, shown.token).map((a) => (
                  <Box key={a.id} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="caption">{isolateLatin(t.pick(a.label), t.arabic)}</Typography>
                      <Typography
                        variant="body2"
                        dir="ltr"
                        data-testid={`feed-address-${a.id}`}
                        sx={{ overflowWrap: "anywhere", fontFamily: "monospace" }}
                      >
                        {a.text}
                      </Typography>
                    </Box>
                    <CopyAction
                      label={`${t.pick({ ar: "انسخ", en: "Copy" })}: ${t.pick(a.label)}`}
                      testid={`feed-copy-${a.id}`}
                      text={() => a.text}
                      done={{ ar: "انتسخ العنوان.", en: "Address copied." }}
                    />
                  </Box>
                )),
              ]
            ) : (
              <Typography variant="body2" data-testid="feed-hidden">
                {t.pick({
                  ar: "العنوان مع رمزه ينعرض مرة وحدة بس. اطلب عنوان جديد إذا تحتاجه، والقديم يوقف.",
                  en: "The address with its token is shown only once. Make a new address if you need it; the old one then stops working.",
                })}
              </Typography>
            )}
            <Typography variant="body2" data-testid="feed-last-read">
              {lastRead}
            </Typography>
          </Box>
        )}
        {shown?.error !== undefined && (
          <Typography role="alert" color="error" variant="body2" data-testid="feed-error" sx={{ mt: 1 }}>
            {t.pick(shown.error)}
          </Typography>
        )}
      </DialogContent>
      {asking !== undefined ? (
        <DialogActions sx={{ flexWrap: "wrap" }} data-testid="feed-ask">
          <Typography variant="body2" sx={{ flexBasis: "100%", px: 1 }}>
            {t.pick(ASK[asking].text)}
          </Typography>
          <Button onClick={() => setAsking(undefined)} data-testid="feed-ask-cancel">
            {t.pick({ ar: "إلغاء", en: "Cancel" })}
          </Button>
          <Button color="error" onClick={() => void act(asking)} data-testid="feed-ask-confirm">
            {t.pick(ASK[asking].yes)}
          </Button>
        </DialogActions>
      ) : (
        <DialogActions>
          {info?.shared === true && (
            <Button color="error" onClick={() => setAsking("close")} data-testid="feed-stop">
              {t.pick({ ar: "أوقف المشاركة", en: "Stop sharing" })}
            </Button>
          )}
          {info !== undefined && (
            <Button
              onClick={() => (info.shared ? setAsking("open") : void act("open"))}
              data-testid="feed-start"
            >
              {info.shared
                ? t.pick({ ar: "عنوان جديد", en: "New address" })
                : t.pick({ ar: "ابدأ المشاركة", en: "Start sharing" })}
            </Button>
          )}
          <Button onClick={() => setShown(undefined)} data-testid="feed-close">
            {t.pick({ ar: "إغلاق", en: "Close" })}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
  return { open, dialog };
}
