// Settings: the user's data and the about text.
import { useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { cssColor } from "../../core/reading";
import { counted, NOUNS } from "../../core/counted";
import { useApp, useSave, useT } from "../shell/app_context";
import { DataRows } from "./data_rows";
import { ButtonRow } from "./settings_rows";
import { DeleteIcon, LockIcon } from "../kit/later_icons";
import { isolateLatin, SectionHeading } from "../kit/layout";
import { useNav } from "../shell/nav";
import { DISCLAIMER, type Bi } from "../../core/text";
import { BRAND } from "../shell/theme";

/** Where the secrets are and how they are kept, as Tidewell's host keeps them. */
function dataText(count: number): Bi {
  // Both languages are built from the same count, and counted supplies the number with its noun
  // for each. The sentences are fixed text and do not look at how the data is stored, so a change
  // to the encryption, the key file or the place of analysis has to be carried over here by hand,
  // in both languages.
  return {
    ar: `كلمات المرور يشفرها Tidewell على هذا الجهاز بـ AES-256-GCM، بمفتاح في ملف ما يقرأه إلا حسابك على هذا الجهاز، والتحليل يصير على الجهاز. ${counted(count, NOUNS.reading).ar} محفوظة.`,
    en: `Passwords are encrypted with AES-256-GCM by Tidewell on this device, with a key file that only your user account on this device can read, and analysis runs on the device. ${counted(count, NOUNS.reading).en} stored.`,
  };
}

/** What is stored and where, backup and restore, and deleting everything. */
export function DataSection() {
  // The reading count in the first row comes from app.readings at render time, so it follows the
  // app state and is not counted separately.
  const app = useApp();
  const t = useT();
  const nav = useNav();
  const save = useSave();
  // Holds only whether the delete question is open. The row in the list sets it and deletes
  // nothing; disconnect is called from the dialog's confirm button alone.
  const [confirm, setConfirm] = useState(false);
  // After a restore the whole page is reloaded, which throws away the state in memory so that the
  // app starts again from what is stored. The dialog sits beside the card and not inside the list,
  // because it belongs to the section and not to a row.
  return (
    <>
      <SectionHeading>{t.pick({ ar: "بياناتك", en: "Your data" })}</SectionHeading>
      <Card>
        <List disablePadding>
          <ListItem>
            <ListItemIcon>
              <LockIcon />
            </ListItemIcon>
            <ListItemText
              primary={t.pick({ ar: "كل شي محفوظ على جهازك فقط", en: "Everything stays on this device" })}
              secondary={isolateLatin(t.pick(dataText(app.readings.length)), t.arabic)}
            />
          </ListItem>
          <DataRows onRestored={() => window.location.reload()} />
          <ButtonRow testid="settings-delete" onClick={() => setConfirm(true)} divider>
            <ListItemIcon>
              <DeleteIcon sx={{ color: cssColor(BRAND.red) }} />
            </ListItemIcon>
            <ListItemText
              primary={t.pick({ ar: "افصل واحذف كل البيانات", en: "Disconnect and delete all data" })}
            />
          </ButtonRow>
        </List>
      </Card>

      <Dialog open={confirm} onClose={() => setConfirm(false)} aria-labelledby="delete-title">
        <DialogTitle id="delete-title">
          {t.pick({ ar: "حذف كل البيانات؟", en: "Delete all data?" })}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t.pick({
              ar: "نحذف كلمة المرور والقراءات المحفوظة من هذا الجهاز. بياناتك في المصدر نفسه ما تتأثر.",
              en: "This removes the password and stored readings from this device. Your data at the source is not affected.",
            })}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)} data-testid="settings-delete-cancel">
            {t.pick({ ar: "إلغاء", en: "Cancel" })}
          </Button>
          <Button
            color="error"
            data-testid="settings-delete-confirm"
            onClick={async () => {
              // The dialog is closed before the deletion starts, so the confirm button is not left
              // on screen to be pressed again while disconnect is still running.
              setConfirm(false);
              // Disconnect goes through save, as the target range does in its section, and is
              // awaited so that the navigation below does not run ahead of it.
              await save(() => app.disconnect());
              // Leaves the settings pages once the save has ended. If the awaited promise rejects,
              // this line is not reached and the user stays where they are.
              nav.popToRoot();
            }}
          >
            {t.pick({ ar: "حذف", en: "Delete" })}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The version, what the connections and reports follow, and the disclaimer. */
export function AboutSection() {
  // The version and the project names are plain text in both languages, so an edit to one has to
  // be made in the other as well.
  const t = useT();
  /** A text with Latin names inside, kept readable in Arabic. */
  const tb = (text: Bi) => isolateLatin(t.pick(text), t.arabic);
  // The first two paragraphs go through tb because their Arabic text contains Latin names and
  // numbers, which could otherwise appear out of order in a right-to-left line. The disclaimer is
  // picked directly, without that step.
  return (
    <>
      <SectionHeading>{t.pick({ ar: "عن التطبيق", en: "About" })}</SectionHeading>
      <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography variant="body2">
          {tb({ ar: "Tidewell Lab 2.0 — نسخة تجريبية.", en: "Tidewell Lab 2.0 — experimental." })}
        </Typography>
        <Typography variant="body2">
          {tb({
            ar: "طرق الربط مبنية على مشاريع مفتوحة المصدر مجربة: Nightscout (cgm-remote-monitor)، وnightscout-librelink-up، وpydexcom، وxDrip+، وJuggluco. والتقارير على التوافق الدولي للوقت في النطاق (2019) وتقرير AGP.",
            en: "Connections follow proven open-source projects: Nightscout (cgm-remote-monitor), nightscout-librelink-up, pydexcom, xDrip+ and Juggluco. Reports follow the 2019 time-in-range consensus and the AGP report.",
          })}
        </Typography>
        <Typography variant="body2">{t.pick(DISCLAIMER)}</Typography>
      </Card>
    </>
  );
}
