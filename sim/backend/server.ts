// Stand-in for the company's servers: app API, object-storage gateway and agreement pages.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import type { FastifyInstance } from "fastify";
import { type AdminApi, makeAdmin, registerAdmin } from "./admin";
import { registerAgreements } from "./agreement";
import { registerAppApi } from "./appApi";
import { Backend, type EtagMode, type RegistrationMode } from "./backend";
import { openDb } from "./db";
import { registerGateway } from "./gateway";
import { makeServer } from "./http";
import { ObjectStore } from "./objects";
import { DEMO_PASSWORD, SEED_ADVISERS } from "./seed";

export type { AdminApi, ObjectInfo } from "./admin";
export type { EtagMode, RegistrationMode, TimeRange, VersionSettings } from "./backend";
export type { FaultSettings } from "./faults";
export { DEMO_PASSWORD, SEED_ADVISERS, SEED_CUSTOMERS, SEED_RECORDINGS } from "./seed";

/**
 * Resolved from this module's own location, two folders up from sim/backend, so the result does
 * not depend on the folder the process was started in.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface BackendOptions {
  host?: string;
  appPort?: number;
  gatewayPort?: number;
  agreementPort?: number;
  /** Database and files live here; absent: in-memory database and a temp folder removed on close. */
  dataDir?: string;
  cipherKey?: string;
  loginCode?: string;
  quiet?: boolean;
  /** Seed again at start even when the data folder holds data. */
  reset?: boolean;
  /** No CORS headers at all, as the real servers built for native clients. */
  strict?: boolean;
  /**
   * "strict": a second registration of a recording is refused; "lenient": it adds another audio row
   * and cloud message (default "idempotent": answered like the first).
   */
  registration?: RegistrationMode;
  /** "opaque": part etags are not MD5s, as in an encrypted bucket (default "md5"). */
  etags?: EtagMode;
}

export interface RunningBackend {
  appPort: number;
  gatewayPort: number;
  agreementPort: number;
  host: string;
  close(): Promise<void>;
  admin: AdminApi;
}

/** A setting from the environment, else from the repository's committed env file. */
function setting(name: string): string {
  // A variable that is set but empty still wins over the file, because only undefined falls
  // through. With no file, or no such name in it, the result is an empty string and not an error.
  const fromEnv = process.env[name];
  if (fromEnv !== undefined) return fromEnv;
  const file = join(REPO_ROOT, ".env");
  if (!existsSync(file)) return "";
  return parseEnv(readFileSync(file, "utf8"))[name] ?? "";
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  // Port 0 asks the system for a free port, so the number returned is read back from the bound
  // socket and may differ from the one passed in.
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const host = opts.host ?? "127.0.0.1";
  const quiet = opts.quiet ?? false;
  let root: string;
  let tempRoot: string | undefined;
  // An empty dataDir counts as absent. The temp folder is needed even with an in-memory database,
  // because the object store gets a folder on disk either way.
  if (opts.dataDir) {
    root = resolve(opts.dataDir);
    mkdirSync(root, { recursive: true });
  } else {
    tempRoot = mkdtempSync(join(tmpdir(), "badge-backend-"));
    root = tempRoot;
  }
  const { db, fresh } = openDb(opts.dataDir ? join(root, "backend.db") : ":memory:");
  const store = new ObjectStore(db, root);
  const b = new Backend(
    db,
    store,
    opts.cipherKey ?? setting("CIPHER_KEY"),
    opts.loginCode ?? setting("LOGIN_CODE"),
    host,
    quiet,
  );
  // Each mode is written to both b.started and the live field, and before the reset below, so the
  // two already agree when it runs.
  if (opts.registration) b.started.registration = b.registration = opts.registration;
  if (opts.etags) b.started.etags = b.etags = opts.etags;
  // Data found in an existing folder is kept unless a reset is asked for; a fresh database has to
  // be seeded here.
  if (fresh || opts.reset) b.reset();
  const admin = makeAdmin(b);

  // The app API and the gateway share one faults object, so a fault armed through the admin API
  // can hit either of them. The agreement pages get none.
  const appServer = await makeServer({ faults: b.faults, quiet, strict: opts.strict });
  registerAppApi(appServer, b);
  registerAdmin(appServer, admin);
  const gateway = await makeServer({ faults: b.faults, throttled: true, quiet, strict: opts.strict });
  registerGateway(gateway, b);
  const agreements = await makeServer({ quiet, strict: opts.strict });
  registerAgreements(agreements);

  const servers = [appServer, gateway, agreements];
  // The order matters: servers close first so that no request still uses the database, then the
  // database, then the folder that held the files. allSettled lets the rest go on when one server
  // fails to close. A folder named by the caller is never removed.
  const cleanup = async () => {
    await Promise.allSettled(servers.map((s) => s.close()));
    db.close();
    if (tempRoot) rmSync(tempRoot, { recursive: true, force: true });
  };
  try {
    // The ports are bound one after another and stored as they become known. If the gateway port
    // is taken, the app server is already listening, which is why the catch below closes all
    // three.
    b.ports.app = await listen(appServer, host, opts.appPort ?? 8081);
    b.ports.gateway = await listen(gateway, host, opts.gatewayPort ?? 9300);
    b.ports.agreement = await listen(agreements, host, opts.agreementPort ?? 30000);
  } catch (e) {
    await cleanup();
    throw e;
  }

  let closing: Promise<void> | undefined;
  const running: RunningBackend = {
    appPort: b.ports.app,
    gatewayPort: b.ports.gateway,
    agreementPort: b.ports.agreement,
    host,
    admin,
    close: () => {
      // Repeated or simultaneous calls share one promise, so the database is closed only once.
      closing ??= cleanup();
      return closing;
    },
  };
  if (!quiet) {
    // A wildcard address means "listen on all interfaces" and is no useful address to open, so the
    // loopback address is printed in its place.
    const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
    console.log(`应用接口      http://${shown}:${running.appPort}/app/`);
    console.log(`对象存储网关  http://${shown}:${running.gatewayPort}/minio/`);
    console.log(
      `协议页面      http://${shown}:${running.agreementPort}/yhxy/  http://${shown}:${running.agreementPort}/ysxy/`,
    );
    const seeded = SEED_ADVISERS[0];
    // In a kept data folder the demo account may have been deleted in an earlier run, so its row
    // is looked up before the login is printed.
    const demo = b.adviser(seeded.id);
    if (demo && demo.deleted === 0) console.log(`演示账号      手机号 ${demo.phone}  密码 ${DEMO_PASSWORD}`);
    else console.log("演示账号已注销：POST /__admin/reset 恢复初始数据");
    if (!opts.dataDir) console.log("数据仅在内存中，关闭后不保留");
    else if (!fresh && !opts.reset) console.log(`沿用已有数据 ${root}（--reset 或 POST /__admin/reset 恢复初始数据）`);
  }
  return running;
}
