import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseTestHost, SPARE_HOSTS } from "../scripts/testHost.mjs";
import { AGREED, browserSuite, logInDemo } from "./support/harness";
import { testHost } from "./support/testHost";

const PORTS = [5173, 8081, 9300, 30000];
// A second host beside the tests' own stand-ins: a spare loopback address with its ports free.
let HOST = "";
beforeAll(async () => {
  const spares = SPARE_HOSTS.filter((host) => host !== testHost());
  const choice = await chooseTestHost({ preferred: spares[0], spares: spares.slice(1), ports: PORTS });
  if (!choice.host) throw new Error(`no spare loopback address with ports ${PORTS.join(", ")} free`);
  HOST = choice.host;
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` as a terminal runs it: a process group of its own, led by npm. */
function npmStart(): Started {
  const child = spawn("npm", ["start"], {
    env: { ...process.env, SERVER_HOST: HOST },
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let text = "";
  child.stdout!.on("data", (chunk) => {
    text += chunk;
  });
  child.stderr!.on("data", (chunk) => {
    text += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/** Every live process of the group, found in the process table (an orphan keeps its group). */
function processesOfGroup(group: number): Array<{ pid: number; command: string }> {
  const found: Array<{ pid: number; command: string }> = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // Fields after the command's closing parenthesis: state, parent, group, ...
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(pgrp) !== group || state === "Z") continue;
      found.push({ pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ") });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

// The app runs on the second host's own server: nothing to reset on the tests' one.
const suite = browserSuite({ reset: "never" });
let first: Started | undefined;

afterAll(() => {
  if (first && processesOfGroup(first.child.pid!).length > 0) process.kill(-first.child.pid!, "SIGKILL");
});

describe("npm start", () => {
  it("runs a second host beside the tests' one; a second start on it says which ports are taken and leaves nothing behind; a kill ends it all", async () => {
    first = npmStart();
    const running = first;
    await expect.poll(running.output, { timeout: 90_000, interval: 250 }).toContain(`App:        http://${HOST}:5173/`);

    // The app of the second host talks to its own server: the demo adviser signs in.
    const { page } = await suite.open({ url: `http://${HOST}:5173/`, storage: AGREED });
    await logInDemo(page, 30_000);

    const second = npmStart();
    expect(await second.exited).toBe(1);
    const lines = second.output().split("\n");
    expect(lines.filter((line) => line.startsWith("npm start:"))).toEqual([
      `npm start: ports 5173, 8081, 9300, 30000 are in use on ${HOST} (another npm start, npm run app or npm run backend?). Stop that one, or start beside it: SERVER_HOST=${HOST.replace(/\d+$/, (last) => String(Number(last) + 1))} npm start`,
    ]);
    expect(processesOfGroup(second.child.pid!)).toEqual([]);

    // The hardest way to end: the start script killed outright, with no chance to tidy up.
    const script = processesOfGroup(running.child.pid!).find((p) => /^node .*scripts\/start\.ts/.test(p.command));
    expect(script).toBeDefined();
    process.kill(script!.pid, "SIGKILL");
    await running.exited;
    await expect.poll(() => processesOfGroup(running.child.pid!), { timeout: 10_000 }).toEqual([]);
    expect(await Promise.all(PORTS.map(portOpen))).toEqual(PORTS.map(() => false));
  });
});
