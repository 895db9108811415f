// What other screens open of this feature: each screen fetched in a chunk of its own.
import { lazyScreen } from "../kit/lazy_screen";

export const ExperimentsScreen = lazyScreen(() =>
  import("./experiments_screen").then((m) => m.ExperimentsScreen),
);
export const ActiveExperimentCard = lazyScreen(
  () => import("./active_experiment_card").then((m) => m.ActiveExperimentCard),
  { place: "inline" },
);
