/// <reference lib="webworker" />
// The Web Worker entry: every message is one request for the switch in dispatch.ts, answered with
// the same id. Large results (the PDF bytes, the report's reading columns) are transferred.
import { dispatch, postAnswer, type WorkerRequest } from "./dispatch";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  postAnswer((message, transfer) => scope.postMessage(message, transfer), await dispatch(event.data));
};
