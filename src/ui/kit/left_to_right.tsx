// Numbers and scales read left to right in both languages (as the charts do): a control inside
// this wrapper is laid out, styled and keyboard-driven left to right even in an Arabic page.
import type { ReactNode } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { prefixer } from "stylis";

/** The style cache of left-to-right pages; shared, since one key must have one cache. */
export const ltrCache = createCache({ key: "muiltr", stylisPlugins: [prefixer] });

const leftToRight = (outer: Theme): Theme => ({ ...outer, direction: "ltr" });

export function LeftToRight({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={ltrCache}>
      <ThemeProvider theme={leftToRight}>
        <Box dir="ltr">{children}</Box>
      </ThemeProvider>
    </CacheProvider>
  );
}
