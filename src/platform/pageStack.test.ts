/*
 * Drives the page stack without rendering: pages build to null, and the checks look at result
 * promises, the boolean answers of the back actions and the routes left in place. Pushes change
 * the stack at once, so a test can use `topContainer` right after one. The promise they return
 * settles only when the page closes, hence the `void` where nobody waits for it.
 */
import { describe, expect, it } from "vitest";
import { HybridPageStack, PageRoute } from "./pageStack";

function stackWithPages() {
  const stack = new HybridPageStack();
  // The name "missing" stands for a page the factory does not know; other names give an empty
  // page.
  stack.setRouteFactory((settings) => (settings.name === "missing" ? null : new PageRoute(settings, () => null)));
  return stack;
}

describe("HybridPageStack", () => {
  it("a pushed page's result arrives when it pops; back without a result gives none", async () => {
    const stack = stackWithPages();
    void stack.pushNamed("mainPage");
    const nav = stack.topContainer!;
    const withResult = nav.push(new PageRoute({}, () => null));
    nav.pop(true);
    expect(await withResult).toBe(true);
    const byBack = nav.push(new PageRoute({}, () => null));
    stack.systemBack();
    expect(await byBack).toBeUndefined();
  });

  it("back reports whether it went anywhere: not from the root page", () => {
    const stack = stackWithPages();
    void stack.pushNamed("mainPage");
    void stack.pushNamed("B");
    void stack.topContainer!.push(new PageRoute({}, () => null));
    // The first back pops the page inside B, the second removes B's container, and the third finds
    // only the root page and returns false.
    expect([stack.systemBack(), stack.systemBack(), stack.systemBack()]).toEqual([true, true, false]);
    expect(stack.containers).toHaveLength(1);
  });

  it("pop on the first page of a container does nothing", () => {
    const stack = stackWithPages();
    void stack.pushNamed("mainPage");
    expect(stack.topContainer!.pop(true)).toBe(false);
    expect(stack.topContainer!.routes).toHaveLength(1);
  });

  it("replacing the top container closes its pages; an unknown name opens nothing", async () => {
    const stack = stackWithPages();
    const main = stack.pushNamed("mainPage");
    void stack.topContainer!.push(new PageRoute({ name: "B" }, () => null));
    void stack.pushReplacement("Login");
    // Replacing a container completes its routes, so the promise from opening "mainPage" settles
    // here, without a value.
    expect(await main).toBeUndefined();
    expect(stack.containers).toHaveLength(1);
    expect(stack.topContainer!.top!.settings.name).toBe("Login");
    // The new page is made before the old container is taken off, so an unknown name leaves
    // "Login" untouched.
    expect(await stack.pushReplacement("missing")).toBeUndefined();
    expect(stack.topContainer!.top!.settings.name).toBe("Login");
  });

  it("a page that handles the system back keeps its place", () => {
    const stack = stackWithPages();
    void stack.pushNamed("mainPage");
    const route = new PageRoute({}, () => null);
    // Returning true ends the back action before the navigator is asked to pop.
    route.onSystemBack = () => true;
    void stack.topContainer!.push(route);
    stack.systemBack();
    expect(stack.topContainer!.top).toBe(route);
  });

  it("tells lifecycle observers of foreground and background", () => {
    const stack = stackWithPages();
    const seen: string[] = [];
    stack.lifecycleObservers.push({
      onAppDidEnterForeground: () => seen.push("fg"),
      onAppDidEnterBackground: () => seen.push("bg"),
    });
    stack.notifyForeground(false);
    stack.notifyForeground(true);
    expect(seen).toEqual(["bg", "fg"]);
  });
});
