// Opens the one log sheet (`showLogSheet`, from home and from the food memory) and keeps it in the
// browser history, so that the back gesture closes it. The sheet's form arrives in a chunk of its
// own when first opened, or ahead once the first screen is up.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { lazyScreen } from "../kit/lazy_screen";

const LazySheet = lazyScreen(() => import("./log_sheet").then((m) => m.LogSheet), { place: "sheet" });

const HISTORY_KEY = "twSheet";
// Sheet entries of an earlier load of the page (a reload or a restored tab keeps them in the
// history) or of an earlier opening (reached with Forward) belong to no open sheet.
const PAGE_LOAD = Math.random().toString(36).slice(2);

function sheetToken(id: number): string {
  return `${PAGE_LOAD}-${id}`;
}

/** Whether the current history entry is the one this opening of the sheet pushed. */
function sheetEntry(id: number): boolean {
  const s: unknown = history.state;
  return (
    typeof s === "object" && s !== null && (s as Record<string, unknown>)[HISTORY_KEY] === sheetToken(id)
  );
}

interface Sheet {
  /** Which opening this is: a fresh sheet state for each. */
  readonly id: number;
  readonly open: boolean;
}

interface SheetControl {
  showLogSheet(): void;
}

const LogSheetContext = createContext<SheetControl | undefined>(undefined);

/** `showLogSheet` opens the one log sheet, starting with a meal logged now and an empty name. */
export function useLogSheet(): SheetControl {
  const control = useContext(LogSheetContext);
  if (control === undefined) throw new Error("useLogSheet outside LogSheetProvider");
  return control;
}

export function LogSheetProvider({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<Sheet>({ id: 0, open: false });
  const current = useRef(sheet);
  useLayoutEffect(() => {
    current.current = sheet;
  }, [sheet]);

  const showLogSheet = useCallback(() => {
    if (current.current.open) return;
    // Its own history entry, at the same screen depth, so the back gesture closes the sheet.
    const next = { id: current.current.id + 1, open: true };
    const state: unknown = history.state;
    history.pushState(
      { ...(typeof state === "object" ? state : {}), [HISTORY_KEY]: sheetToken(next.id) },
      "",
    );
    current.current = next;
    setSheet(next);
  }, []);

  const close = useCallback((id: number) => {
    if (current.current.id !== id || !current.current.open) return;
    const next = { id, open: false };
    current.current = next;
    setSheet(next);
    if (sheetEntry(id)) history.back();
  }, []);

  useEffect(() => {
    const onPop = () => {
      if (!current.current.open || sheetEntry(current.current.id)) return;
      const next = { id: current.current.id, open: false };
      current.current = next;
      setSheet(next);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const isShown = useCallback((id: number) => current.current.id === id && current.current.open, []);
  const control = useMemo(() => ({ showLogSheet }), [showLogSheet]);

  return (
    <LogSheetContext.Provider value={control}>
      {children}
      {sheet.id > 0 && (
        <LazySheet
          key={sheet.id}
          open={sheet.open}
          onClose={() => close(sheet.id)}
          isShown={() => isShown(sheet.id)}
        />
      )}
    </LogSheetContext.Provider>
  );
}
