// A tooltip that ends with its screen. A screen covered by another is hidden without its controls
// ever seeing the pointer leave, so an open tooltip would otherwise stay, pinned to a corner; and a
// screen that comes back (or a new one) under a pointer that has not moved shows no tooltip for the
// button that happens to lie under it, as the "Back" of the screen below a closed one did.
import {
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import Tooltip from "@mui/material/Tooltip";
import { useScreen } from "../shell/nav";

/** Real moves of the pointer so far (the browser's own moves after a layout change do not count). */
let moves = 0;
if (typeof window !== "undefined") {
  window.addEventListener(
    "pointermove",
    (e) => {
      if (e.movementX !== 0 || e.movementY !== 0) moves++;
    },
    { capture: true, passive: true },
  );
}

export function ScreenTooltip(props: {
  title: ReactNode;
  disableInteractive?: boolean;
  children: ReactElement;
}) {
  const shown = useScreen()?.shown ?? true;
  const [open, setOpen] = useState(false);
  const movesWhenShown = useRef(0);
  // Closed for good once its screen is covered: uncovered, it waits for the pointer again.
  const [wasShown, setWasShown] = useState(shown);
  if (wasShown !== shown) {
    setWasShown(shown);
    if (!shown) setOpen(false);
  }
  useLayoutEffect(() => {
    if (shown) movesWhenShown.current = moves;
  }, [shown]);
  const onOpen = (e: SyntheticEvent) => {
    if (e.type.startsWith("mouse") && moves === movesWhenShown.current) return;
    setOpen(true);
  };
  return (
    <Tooltip
      title={props.title}
      open={open && shown}
      onOpen={onOpen}
      onClose={() => setOpen(false)}
      disableInteractive={props.disableInteractive}
    >
      {props.children}
    </Tooltip>
  );
}
