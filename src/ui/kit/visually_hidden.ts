/**
 * Read by screen readers, not drawn. Sizes are strings: in `sx` a bare 1 means 100%, which made the
 * hidden box as wide as its parent and let it push a right-to-left page sideways.
 */
export const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
