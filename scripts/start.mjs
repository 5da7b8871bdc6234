// Starts sim/backend and the app's dev server together; Ctrl-C stops both.
import { spawn } from "node:child_process";

const host = process.env.SERVER_HOST || "127.0.0.1";
const children = [];

/**
 * Whichever child ends first sends SIGTERM to the other, and its exit code becomes this process's
 * own. A child ended by a signal reports null instead of a code, which counts as 0 here.
 */
function run(name, command, args) {
  const child = spawn(command, args, { stdio: "inherit", env: process.env });
  child.on("exit", (code) => {
    console.log(`${name} ended (${code})`);
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  children.push(child);
}

run("backend", "npx", ["tsx", "sim/backend/main.ts"]);
// strictPort makes Vite fail when 5173 is taken instead of moving on to the next port, so the
// address printed below stays true.
run("app", "npx", ["vite", "--host", host, "--port", "5173", "--strictPort"]);

setTimeout(() => {
  console.log("");
  console.log(`  App:        http://${host}:5173/   (use a phone-sized window, e.g. devtools 390×844)`);
  console.log("  Demo login: 13800138000 / Demo@2026");
  console.log("  Badge:      the round 工牌 button on the right opens the simulated badge's panel");
  console.log("");
}, 2500);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
    process.exit(0);
  });
}
