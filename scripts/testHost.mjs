// Which loopback address the browser and device tests start their stand-ins on, when the default
// one is taken (typically by a running `npm start`, which holds 127.0.0.1).
import { createServer } from "node:net";

export const DEFAULT_TEST_HOST = "127.0.0.1";
/** The stand-ins' ports: app API, gateway, agreement pages, the tests' dev server. */
export const TEST_PORTS = [8081, 9300, 30000, 5199];
/** Tried in order when the default address is taken. */
export const SPARE_HOSTS = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7"];

/** "free", "taken" (something listens there) or "absent" (the machine has no such address, as macOS beyond 127.0.0.1). */
function portState(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => resolve(error.code === "EADDRNOTAVAIL" ? "absent" : "taken"));
    probe.listen({ host, port }, () => probe.close(() => resolve("free")));
  });
}

/** The ports of `ports` that are taken on `host`, or null when the machine has no such address. */
export async function takenPorts(host, ports = TEST_PORTS) {
  const taken = [];
  for (const port of ports) {
    const state = await portState(host, port);
    if (state === "absent") return null;
    if (state === "taken") taken.push(port);
  }
  return taken;
}

/**
 * The address for the tests: the default while its ports are free, else the first spare one whose
 * ports are all free. `host` is null when there is none; `taken` lists the default's taken ports
 * and `sparesExist` tells whether any spare address exists on this machine at all.
 */
export async function chooseTestHost({ preferred = DEFAULT_TEST_HOST, spares = SPARE_HOSTS, ports = TEST_PORTS } = {}) {
  const taken = (await takenPorts(preferred, ports)) ?? ports;
  if (taken.length === 0) return { host: preferred, taken, sparesExist: true, spares };
  let sparesExist = false;
  for (const spare of spares) {
    const busy = await takenPorts(spare, ports);
    if (busy === null) continue;
    sparesExist = true;
    if (busy.length === 0) return { host: spare, taken, sparesExist, spares };
  }
  return { host: null, taken, sparesExist, spares };
}

/** The one line `npm test` prints about the choice; null when the default address is used. */
export function choiceLine({ host, taken, sparesExist, spares }, preferred = DEFAULT_TEST_HOST) {
  if (host === preferred) return null;
  const which = taken.length === 1 ? `port ${taken[0]} is` : `ports ${taken.join(", ")} are`;
  const why = `npm test: ${which} in use on ${preferred} (a running npm start?)`;
  if (host) return `${why}; the browser and device tests run on ${host} instead (TEST_HOST=${host}).`;
  if (!sparesExist)
    return (
      `${why} and this machine has no other loopback address: stop that one, or add an address ` +
      "(macOS: sudo ifconfig lo0 alias 127.0.0.2 up) and run again, or run with TEST_HOST=<a free local address>."
    );
  return `${why}, and so are the spare addresses ${spares.join(", ")}: stop one of them, or run with TEST_HOST=<a free local address>.`;
}
