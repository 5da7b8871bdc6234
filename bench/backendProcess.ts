/**
 * sim/backend in a process of its own, on free ports: the bench's phone and the servers then do
 * not share one thread or one heap, as on a real phone. Tells its ports to the parent over IPC
 * and stops when the parent goes away.
 */
import { startTestBackend } from "../testing/phone/backend";

const backend = await startTestBackend({ unpointed: true });

const stop = () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("disconnect", stop);
process.on("SIGTERM", stop);
process.send?.({
  appPort: backend.appPort,
  gatewayPort: backend.gatewayPort,
  agreementPort: backend.agreementPort,
});
