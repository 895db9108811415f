// `npm start`: build the page when needed, start the host on the loopback address, open the browser.
import { buildIsStale, buildPage } from "./build";
import { projectRoot } from "./project_root";
import { runHost, startFailure } from "./run_host";

const root = projectRoot;

runHost({
  open: true,
  again: "npm start",
  async prepare() {
    if (await buildIsStale(root)) {
      console.log("Building the app…");
      await buildPage(root);
    }
  },
}).catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
