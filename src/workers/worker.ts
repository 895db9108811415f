/// <reference lib="webworker" />
// The Web Worker entry: every message is one request for the switch in dispatch.ts, answered with
// the same id. Large results (the PDF bytes, the report's reading columns) are transferred.
import { dispatch, postAnswer, type WorkerRequest } from "./dispatch";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const id = event.data?.id;
  const progress = (fraction: number) => scope.postMessage({ id, progress: fraction });
  postAnswer(
    (message, transfer) => scope.postMessage(message, transfer),
    await dispatch(event.data, { progress }),
  );
};
