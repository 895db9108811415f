// What other screens open of this feature: each screen fetched in a chunk of its own.
import { lazyScreen } from "../kit/lazy_screen";

export const ReportScreen = lazyScreen(() => import("./report_screen").then((m) => m.ReportScreen));
