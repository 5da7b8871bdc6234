/** Polls until the check holds; fails after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what = "condition", timeoutMs = 2000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
