/**
 * React's modules create a few Error objects as markers while they load. With a DevTools client
 * attached (the browser tests, the benches, an open inspector) each of those asks for its stack
 * with source positions, and the browser parses the whole start-up chunk again for them: tens of
 * milliseconds before the launch page can show. So stack traces are off while the start-up
 * modules load (this module is imported first) and on again once they have (`main` resumes them).
 */
const limit = Error.stackTraceLimit;
Reflect.deleteProperty(Error, "stackTraceLimit");

export function resumeStackTraces(): void {
  Error.stackTraceLimit = limit;
}
