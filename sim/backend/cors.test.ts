/*
 * Starts one backend per mode and checks that CORS headers come from the app, gateway and
 * agreement listeners only when strict is off. Requests go through probe, which adds an Origin
 * header, and corsHeaders picks the CORS names out of the answer. Both tests of a mode share the
 * backend started before them, so neither should change its state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./server";

const ORIGIN = "http://localhost";

async function probe(url: string, init: RequestInit = {}): Promise<Response> {
  // The caller's headers come last and win over the origin. The spread needs a plain object: a
  // Headers instance would add nothing.
  return fetch(url, { ...init, headers: { origin: ORIGIN, ...(init.headers as Record<string, string>) } });
}

function corsHeaders(res: Response): string[] {
  return [...res.headers.keys()].filter((name) => name.startsWith("access-control-"));
}

describe.each([
  { mode: "browser", strict: false },
  { mode: "strict", strict: true },
])("CORS in $mode mode", ({ strict }) => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests read the real ones from the backend.
    backend = await startBackend({ appPort: 0, gatewayPort: 0, agreementPort: 0, quiet: true, strict });
  });
  afterAll(() => backend.close());

  it("answers the three listeners with CORS headers only outside strict mode", async () => {
    const urls = [
      `http://127.0.0.1:${backend.appPort}/app/appVersion/getAppVersion`,
      `http://127.0.0.1:${backend.gatewayPort}/minio/isExistObject?objectKey=x`,
      `http://127.0.0.1:${backend.agreementPort}/yhxy/`,
    ];
    for (const url of urls) {
      const res = await probe(url);
      await res.arrayBuffer();
      expect(corsHeaders(res).length > 0, url).toBe(!strict);
    }
  });

  it("grants a preflight only outside strict mode", async () => {
    const res = await probe(`http://127.0.0.1:${backend.appPort}/app/login`, {
      method: "OPTIONS",
      headers: { "access-control-request-method": "POST", "access-control-request-headers": "authorization" },
    });
    await res.arrayBuffer();
    // A header that is absent reads as null, not as an empty text.
    expect(res.headers.get("access-control-allow-origin")).toBe(strict ? null : "*");
    if (strict) expect(res.status).toBe(404);
  });
});
