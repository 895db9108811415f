// The style cache that mirrors every rule for right-to-left pages, in a chunk of its own: a page
// shown in English never needs it before its first screen.
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
