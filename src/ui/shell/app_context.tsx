// Hands the one AppState to every screen and redraws them on each of its change notifications.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import Snackbar from "@mui/material/Snackbar";
import type { AppState } from "../../state/app_state";
import { T } from "../../core/text";

const AppContext = createContext<AppState | undefined>(undefined);

export function AppProvider({ app, children }: { app: AppState; children: ReactNode }) {
  return (
    <AppContext.Provider value={app}>
      <Toasts>{children}</Toasts>
    </AppContext.Provider>
  );
}

/** The app state; the calling screen re-renders whenever the state announces a change. */
export function useApp(): AppState {
  const app = useContext(AppContext);
  if (app === undefined) throw new Error("useApp outside AppProvider");
  useSyncExternalStore(
    useCallback((listener: () => void) => app.subscribe(listener), [app]),
    () => app.version,
  );
  return app;
}

export function useT(): T {
  const arabic = useApp().prefs.arabic;
  return useMemo(() => new T(arabic), [arabic]);
}

type Toast = (message: string) => void;
const ToastContext = createContext<Toast>(() => undefined);

function Toasts({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | undefined>(undefined);
  const show = useCallback((text: string) => setMessage({ text, key: Date.now() }), []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={5000}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") setMessage(undefined);
        }}
        slotProps={{ content: { role: "alert", "data-testid": "snackbar" } as object }}
      />
    </ToastContext.Provider>
  );
}

/**
 * Runs an operation that saves; a failure becomes a short message at the bottom of the screen
 * instead of vanishing. Resolves to undefined on failure.
 */
export function useSave(): <R>(op: () => Promise<R> | R) => Promise<R | undefined> {
  const toast = useContext(ToastContext);
  const t = useT();
  return useCallback(
    async <R,>(op: () => Promise<R> | R) => {
      try {
        return await op();
      } catch {
        toast(
          t.pick({
            ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
            en: "The change could not be saved. Try again.",
          }),
        );
        return undefined;
      }
    },
    [toast, t],
  );
}

export function useToast(): Toast {
  return useContext(ToastContext);
}
