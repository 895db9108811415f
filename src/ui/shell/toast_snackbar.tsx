/*
 * Shows one toast as a snackbar that is open exactly while a message is given, and leaves clearing
 * it to the caller's close. A new message key remounts it, so the timer starts afresh.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import type { Shown } from "./app_context";

/** The short message itself: inside the theme, so it takes its colours and touch sizes. */
export function ToastSnackbar({ message, close }: { message: Shown | undefined; close: () => void }) {
  // Messages with an action stay 8 s instead of 5.
  const action = message?.action;
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={action === undefined ? 5000 : 8000}
      onClose={(_e, reason) => {
        // Taps elsewhere on the page leave the message up.
        if (reason !== "clickaway") close();
      }}
      action={
        action === undefined ? undefined : (
          <Button
            color="primary"
            data-testid="snackbar-action"
            onClick={() => {
              // Closing first keeps this close from hitting a message that run posts.
              close();
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{ content: { role: "alert", "data-testid": "snackbar" } as object }}
    />
  );
}
