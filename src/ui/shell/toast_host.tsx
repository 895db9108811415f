// The snackbar's code (and its transition and click-away parts) arrives with the first message, or
// ahead of it once the first screen is up and the page is idle.
import { useState } from "react";
import { lazyScreen } from "../kit/lazy_screen";
import { useShownToast } from "./app_context";

const ToastSnackbar = lazyScreen(() => import("./toast_snackbar").then((m) => m.ToastSnackbar), {
  place: "inline",
  anyTime: true,
});

/** Where the short messages show; nothing is rendered (or fetched) before the first one. */
export function ToastHost() {
  const { message, close } = useShownToast();
  const [shownOnce, setShownOnce] = useState(false);
  if (message !== undefined && !shownOnce) setShownOnce(true);
  if (!shownOnce && message === undefined) return null;
  return <ToastSnackbar message={message} close={close} />;
}
