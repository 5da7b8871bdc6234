// `npm start`: sim/backend and the app's dev server, both inside this one process, so that however
// it ends (Ctrl-C, a kill, a crash) nothing of it stays behind holding the ports.
import { existsSync } from "node:fs";
import { createServer as createProbe } from "node:net";
import { join, relative } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { REPO_ROOT, type RunningBackend, startBackend } from "../sim/backend/server";

const APP_PORT = 5173;
const PORTS = [APP_PORT, 8081, 9300, 30000];
const DEFAULT_HOST = "127.0.0.1";

/** Whether something already listens on host:port. */
function portInUse(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createProbe();
    probe.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(true);
      else reject(error);
    });
    probe.listen({ host, port }, () => probe.close(() => resolve(false)));
  });
}

/** The one line that says which ports are taken and what to do about it. */
function busyPortsLine(host: string, ports: readonly number[]): string {
  const which = ports.length === 1 ? `port ${ports[0]} is` : `ports ${ports.join(", ")} are`;
  const loopback = /^127\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  const beside =
    loopback && Number(loopback[3]) < 254
      ? `127.${loopback[1]}.${loopback[2]}.${Number(loopback[3]) + 1}`
      : "127.0.0.2";
  return (
    `npm start: ${which} in use on ${host} (another npm start, npm run app or npm run backend?). ` +
    `Stop that one, or start beside it: SERVER_HOST=${beside} npm start`
  );
}

/**
 * Each host keeps its own server data and Vite cache, so a second host runs beside the first
 * without sharing a database or racing over pre-bundled files (no Vite lock in the way).
 */
function folderFor(host: string): { dataDir: string; cacheDir: string } {
  const suffix = host === DEFAULT_HOST ? "" : `-${host}`;
  return {
    dataDir: join(REPO_ROOT, ".data", `backend${suffix}`),
    cacheDir: join(REPO_ROOT, "node_modules", ".vite", `start-${host}`),
  };
}

async function main(): Promise<void> {
  const envFile = join(REPO_ROOT, ".env");
  // Values already in the environment win over the file.
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const host = process.env.SERVER_HOST || DEFAULT_HOST;

  const busy: number[] = [];
  try {
    for (const port of PORTS) if (await portInUse(host, port)) busy.push(port);
  } catch (error) {
    console.error(
      `npm start: cannot listen on ${host} (${(error as NodeJS.ErrnoException).code}): SERVER_HOST must be an address ` +
        "of this machine; for a server elsewhere, run the dev server alone: SERVER_HOST=that-address npm run app",
    );
    process.exit(1);
  }
  if (busy.length > 0) {
    console.error(busyPortsLine(host, busy));
    process.exit(1);
  }

  const { dataDir, cacheDir } = folderFor(host);
  let backend: RunningBackend | undefined;
  let vite: ViteDevServer | undefined;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) process.exit(code);
    stopping = true;
    Promise.allSettled([vite?.close(), backend?.close()]).finally(() => process.exit(code));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(0));

  try {
    backend = await startBackend({ host, dataDir });
    vite = await createServer({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, "vite.config.ts"),
      cacheDir,
      server: { host, port: APP_PORT, strictPort: true },
    });
    await vite.listen();
  } catch (error) {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    stop(1);
    return;
  }

  console.log("");
  console.log(`  App:        http://${host}:${APP_PORT}/   (use a phone-sized window, e.g. devtools 390×844)`);
  console.log("  Demo login: 13800138000 / Demo@2026");
  console.log("  Badge:      the round 工牌 button opens the simulated badge's panel; drag it to any edge");
  console.log(`  Data:       ${relative(REPO_ROOT, dataDir)}/   Ctrl-C stops everything`);
  console.log("");
}

await main();
