// Pull-to-refresh for touch screens: pulling the page down from its top runs `onRefresh`, and the
// indicator stays until the returned promise settles.
import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * Finger travel, in CSS pixels, that a release needs to start a refresh. It has to stay below the
 * 120 cap in `onTouchMove`, or no pull could reach it. The ring fills against it: a 36 pixel pull
 * shows 50%.
 */
const TRIGGER = 72;
const COLUMN = { display: "flex", flexDirection: "column", gap: 12 } as const;

export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  label: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  // Where the tracked pull began; undefined means the current touch is not a pull, and moves are
  // ignored.
  const startY = useRef<number | undefined>(undefined);

  // A rejected refresh is swallowed here, so the indicator goes away on failure too and reporting
  // the error is left to `onRefresh`.
  const run = () => {
    setRunning(true);
    props
      .onRefresh()
      .catch(() => undefined)
      .finally(() => setRunning(false));
  };

  return (
    <div
      onTouchStart={(e) => {
        // Decided once per touch: one that starts further down the page stays an ordinary scroll
        // even if it reaches the top.
        startY.current = window.scrollY <= 0 && !running ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        if (startY.current === undefined) return;
        const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
        // An upward drag counts as 0, and a 200 pixel drag as 120, which keeps the indicator at
        // most 60 high.
        setPull(Math.max(0, Math.min(120, dy)));
      }}
      onTouchEnd={() => {
        if (startY.current !== undefined && pull >= TRIGGER) run();
        startY.current = undefined;
        setPull(0);
      }}
      style={COLUMN}
    >
      {(running || pull > 0) && (
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            height: running ? 40 : pull / 2,
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={28}
            aria-label={props.label}
            data-testid="pull-indicator"
            variant={running ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / TRIGGER) * 100)}
          />
        </Box>
      )}
      {props.children}
    </div>
  );
}
