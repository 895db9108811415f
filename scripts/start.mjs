// `npm start`: compile the host and monitor when their sources changed, then run the compiled host.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildNode, nodeBuildIsStale } from "./build-node.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (await nodeBuildIsStale(root)) await buildNode(root);
await import(pathToFileURL(join(root, "dist-node", "start.js")).href);
