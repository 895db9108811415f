// A tooltip that ends with its screen. A screen covered by another is hidden without its controls
// ever seeing the pointer leave, so an open tooltip would otherwise stay, pinned to a corner.
import { useState, type ReactElement, type ReactNode } from "react";
import Tooltip from "@mui/material/Tooltip";
import { useScreen } from "../shell/nav";

export function ScreenTooltip(props: {
  title: ReactNode;
  disableInteractive?: boolean;
  children: ReactElement;
}) {
  const shown = useScreen()?.shown ?? true;
  const [open, setOpen] = useState(false);
  // Closed for good once its screen is covered: uncovered, it waits for the pointer again.
  const [wasShown, setWasShown] = useState(shown);
  if (wasShown !== shown) {
    setWasShown(shown);
    if (!shown) setOpen(false);
  }
  return (
    <Tooltip
      title={props.title}
      open={open && shown}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      disableInteractive={props.disableInteractive}
    >
      {props.children}
    </Tooltip>
  );
}
