// Hands the app's worker client to the screens that send it work (the clinic report). Without a
// provider the same switch runs in process, so a screen never lacks one.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { WorkerClient, inProcessPort } from "../../workers/worker_client";

const WorkerContext = createContext<WorkerClient | undefined>(undefined);

export function WorkerProvider({
  worker,
  children,
}: {
  worker?: WorkerClient | undefined;
  children: ReactNode;
}) {
  return <WorkerContext.Provider value={worker}>{children}</WorkerContext.Provider>;
}

export function useWorker(): WorkerClient {
  const worker = useContext(WorkerContext);
  const fallback = useMemo(
    () => (worker === undefined ? new WorkerClient(inProcessPort()) : undefined),
    [worker],
  );
  return worker ?? fallback!;
}
