// `npm run backend`: the stand-in servers on their fixed ports, data kept under .data/backend/.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT, startBackend } from "./server";

const envFile = join(REPO_ROOT, ".env");
// Values already in the environment win over the file.
if (existsSync(envFile)) process.loadEnvFile(envFile);

const backend = await startBackend({
  host: process.env.SERVER_HOST || "127.0.0.1",
  cipherKey: process.env.CIPHER_KEY ?? "",
  loginCode: process.env.LOGIN_CODE ?? "",
  dataDir: join(REPO_ROOT, ".data", "backend"),
  reset: process.argv.includes("--reset"),
  strict: process.argv.includes("--strict") || process.env.BACKEND_STRICT === "1",
});

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
