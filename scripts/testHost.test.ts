/*
 * Checks which loopback address the browser and device tests are given, by really occupying ports
 * and then asking chooseTestHost and choiceLine. Each table case listens on its busy addresses,
 * passes that single port as the whole port list, and compares the chosen host and the printed
 * line. The listeners collect in one shared array, which is emptied after each test so that no
 * port stays taken for the next.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { choiceLine, chooseTestHost } from "./testHost.mjs";

// Addresses of their own, so that nothing else on the machine meets these probes.
const PREFERRED = "127.31.0.1";
const SPARES = ["127.31.0.2", "127.31.0.3"];
/** Documentation addresses (TEST-NET-2 and 3) no machine has locally, as macOS lacks 127.0.0.2. */
const ABSENT = ["198.51.100.7", "203.0.113.7"];

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its servers, so a later test doesn't close them
  // a second time.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * With port 0 the system picks a free port, and the promise resolves to the number it picked.
 */
function listen(host: string, port = 0): Promise<number> {
  const server = createServer();
  servers.push(server);
  return new Promise((resolve) =>
    server.listen({ host, port }, () => resolve((server.address() as { port: number }).port)),
  );
}

describe("choosing the tests' address", () => {
  it.each([
    { name: "the default while its ports are free", busy: [], spares: SPARES, host: PREFERRED, line: null },
    {
      name: "the first spare when the default is taken",
      busy: [PREFERRED],
      spares: SPARES,
      host: SPARES[0],
      line: /^npm test: port \d+ is in use on 127\.31\.0\.1 \(a running npm start\?\); the browser and device tests run on 127\.31\.0\.2 instead/,
    },
    {
      name: "the next spare when the first is taken too",
      busy: [PREFERRED, SPARES[0]],
      spares: SPARES,
      host: SPARES[1],
      line: /run on 127\.31\.0\.3/,
    },
    {
      name: "none when the machine has no spare address",
      busy: [PREFERRED],
      spares: ABSENT,
      host: null,
      line: /no other loopback address: stop that one, or add an address \(macOS: sudo ifconfig lo0 alias 127\.0\.0\.2 up\)/,
    },
    {
      name: "none when every spare is taken",
      busy: [PREFERRED, ...SPARES],
      spares: SPARES,
      host: null,
      line: /and so are the spare addresses 127\.31\.0\.2, 127\.31\.0\.3/,
    },
  ])("$name", async ({ busy, spares, host, line }) => {
    // One port for all addresses: taken on the busy ones, free on the others.
    const port = await listen(busy[0] ?? PREFERRED);
    // Here the listener served only to find a port number; it must be closed before the choice, or
    // the default would count as taken.
    if (busy.length === 0) await new Promise((resolve) => servers.pop()!.close(resolve));
    for (const other of busy.slice(1)) await listen(other, port);

    const choice = await chooseTestHost({ preferred: PREFERRED, spares, ports: [port] });
    expect(choice.host).toBe(host);
    const text = choiceLine(choice, PREFERRED);
    if (line === null) expect(text).toBeNull();
    else expect(text).toMatch(line);
  });

  it("counts the default as taken when only one of its ports is", async () => {
    const free = await listen(PREFERRED);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const taken = await listen(PREFERRED);
    // One taken port out of two is enough to turn the address down: its list is [taken], not
    // empty, so the first spare wins.
    const choice = await chooseTestHost({ preferred: PREFERRED, spares: SPARES, ports: [free, taken] });
    expect(choice).toMatchObject({ host: SPARES[0], taken: [taken] });
  });
});
