/**
 * The secrets check of the browser tests: no console line of the page may carry the login
 * token, a password or the cipher key, in clear or in a common encoding of it.
 *
 * In a test file: `afterEach(() => expectSessionClean(session));` registered after the hook that
 * closes the session (hooks after a test run last-registered first, so the page is still open).
 */
import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { DEMO_PASSWORD } from "../../sim/backend/seed";
import { XXTEAUtil } from "../../src/util/XXteaUtils";

const env = loadEnv("development", process.cwd(), "");

/** The cipher key of the build, as the app and the stand-in backend read it. */
export const CIPHER_KEY = env.CIPHER_KEY ?? "";

/** The forms a secret may take on its way to a log line. */
function formsOf(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]);
  // Base64 as the browser's secure store keeps it (only worth matching when long enough to be telling).
  if (secret.length >= 8) forms.add(Buffer.from(secret, "utf8").toString("base64").replace(/=+$/, ""));
  return [...forms].filter((f) => f.length >= 4);
}

/** The line with every form of every secret blanked out, fit to print in a failure. */
function masked(line: string, secrets: readonly string[]): string {
  let out = line;
  for (const s of secrets) for (const f of formsOf(s)) out = out.split(f).join("<secret>");
  return out.length > 200 ? `${out.slice(0, 200)}…` : out;
}

/**
 * Throws when a console line carries one of the secrets. The message lists the lines with the
 * secret blanked out, so the failure itself leaks nothing.
 */
export function expectNoSecrets(consoleLines: readonly string[], secrets: readonly string[]): void {
  const wanted = [...new Set(secrets.filter((s) => typeof s === "string" && s.length >= 4))];
  const hits: string[] = [];
  consoleLines.forEach((line, i) => {
    if (wanted.some((s) => formsOf(s).some((f) => line.includes(f)))) hits.push(`  line ${i}: ${masked(line, wanted)}`);
  });
  if (hits.length) throw new Error(`${hits.length} console line(s) carry a secret:\n${hits.join("\n")}`);
}

const watched = new WeakMap<Page, Set<string>>();

/** Keeps every token the server hands to this page (login answers), for pages that log in and out. */
export function watchSecrets(page: Page): void {
  if (watched.has(page)) return;
  const found = new Set<string>();
  watched.set(page, found);
  page.on("response", (response) => {
    if (!/\/app\/+login$/.test(new URL(response.url()).pathname)) return;
    response
      .json()
      .then((body: { token?: unknown }) => {
        if (typeof body?.token === "string" && body.token) found.add(body.token);
      })
      .catch(() => undefined);
  });
}

function fromByteString(bytes: string): string {
  return Buffer.from(bytes, "latin1").toString("utf8");
}

/**
 * The secrets a session knows of: the cipher key, the seeded password and its cipher text, the
 * token and remembered password in the page's secure store, and the tokens a watch has seen.
 */
export async function sessionSecrets(
  session: { page: Page } | undefined,
  extra: readonly string[] = [],
): Promise<string[]> {
  const passwords = [DEMO_PASSWORD, ...extra];
  const out = new Set<string>([CIPHER_KEY, ...extra]);
  const page = session?.page;
  if (page) {
    for (const token of watched.get(page) ?? []) out.add(token);
    if (!page.isClosed()) {
      const stored = await page
        .evaluate(() => ({
          token: localStorage.getItem("cap_sec_TOKEN"),
          password: localStorage.getItem("cap_sec_password"),
        }))
        .catch(() => ({ token: null, password: null }));
      for (const [key, value] of Object.entries(stored)) {
        if (!value) continue;
        const text = fromByteString(Buffer.from(value, "base64").toString("latin1"));
        out.add(text);
        if (key === "password") passwords.push(text);
      }
    }
  }
  for (const p of passwords) {
    out.add(p);
    // The enciphered password logs in as well as the password itself.
    if (CIPHER_KEY && p) out.add(XXTEAUtil.encryptToString(p, CIPHER_KEY));
  }
  return [...out].filter(Boolean);
}

/** `expectNoSecrets` over a session's console with the secrets it knows of; nothing when there is no session. */
export async function expectSessionClean(
  session: { page: Page; consoleLines: string[] } | undefined,
  extra: readonly string[] = [],
): Promise<void> {
  if (!session) return;
  expectNoSecrets(session.consoleLines, await sessionSecrets(session, extra));
}
