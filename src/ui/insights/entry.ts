// What other screens open of this feature: each screen fetched in a chunk of its own.
import { lazyScreen } from "../kit/lazy_screen";

export const AgpScreen = lazyScreen(() => import("./agp_screen").then((m) => m.AgpScreen));
export const DiscoveriesScreen = lazyScreen(() =>
  import("./discoveries_screen").then((m) => m.DiscoveriesScreen),
);
