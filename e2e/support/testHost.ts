/**
 * The loopback address the browser and device tests start their stand-ins on. `TEST_HOST`
 * moves them (for example beside a running `npm start`, which holds the ports on 127.0.0.1).
 */
export function testHost(): string {
  return process.env.TEST_HOST || "127.0.0.1";
}
