import { memo } from "react";
import { PainterCanvas } from "./canvas";
import { paintLogo } from "../../painters/logo";

/** The full logo in a square of `size` logical pixels. */
export const LogoMark = memo(function LogoMark({ size }: { size: number }) {
  return <PainterCanvas width={size} height={size} paint={paintLogo} input={size} label="Tidewell Lab" />;
});
