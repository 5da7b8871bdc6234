/**
 * sim/backend in a process of its own, on free ports: the bench's phone and the servers then do
 * not share one thread or one heap, as on a real phone. Tells its ports to the parent over IPC
 * and stops when the parent goes away.
 */
import { startBackend } from "../sim/backend/server";
import { CODE, KEY } from "../sim/backend/testkit";

const backend = await startBackend({
  appPort: 0,
  gatewayPort: 0,
  agreementPort: 0,
  cipherKey: KEY,
  loginCode: CODE,
  quiet: true,
});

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
