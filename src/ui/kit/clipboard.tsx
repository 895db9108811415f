// Plain text onto the system clipboard, telling the user whether it worked: the page may be in an
// insecure context (no clipboard at all) or the browser may refuse the write.
import { useCallback } from "react";
import IconButton from "@mui/material/IconButton";
import { ScreenTooltip } from "./screen_tooltip";
import type { Bi } from "../../core/text";
import { useT, useToast } from "../shell/app_context";
import { CopyIcon } from "./later_icons";

const COPY_REFUSED: Bi = {
  en: "Could not copy: this browser did not allow access to the clipboard.",
  ar: "ما قدرنا ننسخ: المتصفح ما سمح بالوصول للحافظة.",
};

/** True once the text is on the clipboard; false where the clipboard is missing or refused. */
async function copyPlainText(text: string): Promise<boolean> {
  if (typeof navigator === "undefined" || navigator.clipboard === undefined) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Copies the text and shows `done`, or the refusal, as a short message. */
export function useCopy(): (text: string, done: Bi) => Promise<void> {
  const t = useT();
  const toast = useToast();
  return useCallback(
    async (text: string, done: Bi) => {
      toast(t.pick((await copyPlainText(text)) ? done : COPY_REFUSED));
    },
    [t, toast],
  );
}

/** The title-bar copy action: an icon button with its tooltip that copies `text()` on press. */
export function CopyAction(props: { label: string; testid: string; text: () => string; done: Bi }) {
  const copy = useCopy();
  return (
    // Not interactive: the tooltip under the title bar lies over the controls below it (the period
    // segments), and a pointer moving on to them must reach them rather than hold the tooltip open.
    <ScreenTooltip title={props.label} disableInteractive>
      <IconButton
        aria-label={props.label}
        data-testid={props.testid}
        onClick={() => void copy(props.text(), props.done)}
      >
        <CopyIcon />
      </IconButton>
    </ScreenTooltip>
  );
}
