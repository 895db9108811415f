// What other screens open of this feature: each screen fetched in a chunk of its own.
import { lazyScreen } from "../kit/lazy_screen";

export const FoodScreen = lazyScreen(() => import("./food_screen").then((m) => m.FoodScreen));
