// What other screens open of this feature: each screen fetched in a chunk of its own.
import { lazyScreen } from "../kit/lazy_screen";

export const StoryScreen = lazyScreen(() => import("./story_screen").then((m) => m.StoryScreen));
