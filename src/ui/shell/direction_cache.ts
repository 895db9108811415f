// Which style cache the page renders with: the plain one, or the mirroring one for Arabic, which is
// fetched the first time it is wanted.
import { useEffect, useState } from "react";
import type { EmotionCache } from "@emotion/cache";
import { ltrCache } from "../kit/left_to_right";

let rtl: EmotionCache | undefined;
let loading: Promise<EmotionCache> | undefined;
let failed = false;

/** Fetches the right-to-left cache once; a failed fetch is tried again on the next call. */
export function loadRtlCache(): Promise<EmotionCache> {
  loading ??= import("./rtl_cache").then(
    (m) => {
      failed = false;
      return (rtl = m.rtlCache);
    },
    (error: unknown) => {
      loading = undefined;
      failed = true;
      throw error;
    },
  );
  return loading;
}

/**
 * The cache for the wanted direction, or undefined while the right-to-left one is on its way. A
 * page whose mirroring cache could not be fetched goes on unmirrored rather than waiting forever.
 */
export function useDirectionCache(rightToLeft: boolean): EmotionCache | undefined {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (!rightToLeft || rtl !== undefined) return;
    let live = true;
    const done = () => live && setArrived((n) => n + 1);
    loadRtlCache().then(done, done);
    return () => {
      live = false;
    };
  }, [rightToLeft]);
  if (!rightToLeft) return ltrCache;
  return rtl ?? (failed ? ltrCache : undefined);
}
