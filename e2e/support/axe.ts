import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// Accessibility checks of the page on show: axe-core's WCAG 2.0/2.1 A and AA rules, and the
// app's own rules axe does not hold: touch targets of at least 44 × 44 CSS px, a Chinese name on
// every icon-only control and a label (not only a placeholder) on every field.

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The minimum side of a touch target, CSS px. */
export const MIN_TARGET = 44;

/** Only these count as failures; "moderate", "minor" and "review" findings are listed but let the check pass. */
export const BLOCKING = ["serious", "critical"];

export interface Finding {
  /** Which page state of the walk. */
  page: string;
  rule: string;
  impact: string;
  help: string;
  /** The offending elements (CSS selectors) with a short reason each. */
  nodes: string[];
}

export interface AuditOptions {
  /**
   * Elements left out of the contrast rule, each with the reason (a colour the product fixes).
   * Keyed by CSS selector.
   */
  contrastExempt?: Record<string, string>;
}

/** The simulated badge's dev panel is not part of the app. */
const NOT_THE_APP = ["#badge-sim-panel", "[data-badge-panel]"];

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => "axe" in window);
  if (!present) await page.addScriptTag({ content: axeSource });
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

async function runAxe(page: Page, name: string, options: AuditOptions): Promise<Finding[]> {
  await injectAxe(page);
  const exempt = Object.keys(options.contrastExempt ?? {});
  const { violations, review } = (await page.evaluate(
    async ({ notTheApp, exempt }) => {
      const axe = (window as unknown as { axe: any }).axe;
      const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
      const all = await axe.run(
        { exclude: notTheApp.map((s) => [s]) },
        { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] },
      );
      // Contrast on its own: without the exempt elements, and with what axe could not decide.
      const contrast = await axe.run(
        { exclude: [...notTheApp, ...exempt].map((s) => [s]) },
        { runOnly: { type: "rule", values: ["color-contrast"] }, resultTypes: ["violations", "incomplete"] },
      );
      return {
        violations: [
          ...all.violations.filter((v: { id: string }) => v.id !== "color-contrast"),
          ...contrast.violations,
        ],
        review: contrast.incomplete,
      };
    },
    { notTheApp: NOT_THE_APP, exempt },
  )) as { violations: AxeResult[]; review: AxeResult[] };
  const finding = (v: AxeResult, impact: string): Finding => ({
    page: name,
    rule: v.id,
    impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 200)}`),
  });
  // Contrast axe cannot measure (text over a picture, say) is listed for a look, not counted.
  return [...violations.map((v) => finding(v, v.impact ?? "serious")), ...review.map((v) => finding(v, "review"))];
}

/** The app's own rules, checked in the page over what is on screen. */
async function runOwnRules(page: Page, name: string): Promise<Finding[]> {
  const found = await page.evaluate(
    ({ notTheApp, minTarget }) => {
      const interactive =
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="slider"], [role="radio"], [role="link"], [role="menuitem"]';
      const han = /\p{Script=Han}/u;
      const outside = (el: Element) => !notTheApp.some((s) => el.closest(s));
      const describe = (el: Element) => {
        const cls =
          typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
        return `${el.tagName.toLowerCase()}${cls}`;
      };
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || Number(style.opacity) === 0) return false;
        // On screen: pages kept alive under another one, or swiped aside, do not count.
        if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) return false;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return !!top && (el.contains(top) || top.contains(el) || !!top.closest("label")?.contains(el));
      };
      const disabled = (el: Element) =>
        (el as HTMLButtonElement).disabled === true || el.closest('[aria-disabled="true"]') !== null;
      /** A control that is itself part of a larger one (antd's hidden checkbox input inside its label). */
      const insideOther = (el: Element) => {
        const parent = el.parentElement?.closest(`${interactive}, label`);
        return !!parent && outside(parent) && parent !== el;
      };
      const nameOf = (el: Element): string => {
        const label = el.getAttribute("aria-label");
        if (label?.trim()) return label;
        const by = el.getAttribute("aria-labelledby");
        if (by)
          return by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" ");
        const labels = (el as HTMLInputElement).labels;
        if (labels?.length) return [...labels].map((l) => l.textContent ?? "").join(" ");
        const text = el.textContent ?? "";
        if (text.trim()) return text;
        const alts = [...el.querySelectorAll("img[alt], svg[aria-label]")]
          .map((i) => i.getAttribute("alt") ?? i.getAttribute("aria-label") ?? "")
          .join(" ");
        return alts.trim() ? alts : (el.getAttribute("title") ?? "");
      };
      /**
       * The area that takes the control's taps: its box, grown by an absolutely placed ::after
       * that reaches past it, where nothing else covers that part.
       */
      const targetBox = (el: Element) => {
        const box = el.getBoundingClientRect();
        const after = getComputedStyle(el, "::after");
        if (after.content === "none" || after.position !== "absolute" || after.pointerEvents === "none") return box;
        // The ::after is placed against the padding box, inside the border.
        const own = getComputedStyle(el);
        const beyond = (side: "top" | "right" | "bottom" | "left") =>
          Math.max(
            0,
            -(Number.parseFloat(after.getPropertyValue(side)) || 0) -
              (Number.parseFloat(own.getPropertyValue(`border-${side}-width`)) || 0),
          );
        const grown = new DOMRect(
          box.left - beyond("left"),
          box.top - beyond("top"),
          box.width + beyond("left") + beyond("right"),
          box.height + beyond("top") + beyond("bottom"),
        );
        const takes = (x: number, y: number) => {
          const top = document.elementFromPoint(x, y);
          return !!top && el.contains(top);
        };
        const midX = grown.left + grown.width / 2;
        const midY = grown.top + grown.height / 2;
        const edgesTaken =
          takes(midX, grown.top + 1) &&
          takes(midX, grown.bottom - 1) &&
          takes(grown.left + 1, midY) &&
          takes(grown.right - 1, midY);
        return edgesTaken ? grown : box;
      };
      const small: string[] = [];
      const unnamed: string[] = [];
      const unlabelled: string[] = [];
      for (const el of document.querySelectorAll(interactive)) {
        if (!outside(el) || !visible(el)) continue;
        const field = el.matches("input, textarea, select") && !el.matches('[type="checkbox"], [type="radio"]');
        if (field) {
          const hasLabel =
            !!el.getAttribute("aria-label")?.trim() ||
            !!el.getAttribute("aria-labelledby") ||
            ((el as HTMLInputElement).labels?.length ?? 0) > 0 ||
            !!el.getAttribute("title");
          if (!hasLabel) unlabelled.push(describe(el));
        } else if (!insideOther(el)) {
          const text = (el.textContent ?? "").trim();
          if (!text && !han.test(nameOf(el))) unnamed.push(describe(el));
        }
        if (insideOther(el) || disabled(el)) continue;
        // Links inside running text are exempt, as in WCAG's target-size rule.
        const inText =
          getComputedStyle(el).display.startsWith("inline") &&
          [...(el.parentElement?.childNodes ?? [])].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          );
        if (inText) continue;
        const box = targetBox(el);
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
          small.push(
            `${describe(el)} "${nameOf(el).trim().slice(0, 12)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
      }
      return { small, unnamed, unlabelled };
    },
    { notTheApp: NOT_THE_APP, minTarget: MIN_TARGET },
  );
  const findings: Finding[] = [];
  if (found.small.length)
    findings.push({
      page: name,
      rule: "touch-target-44",
      impact: "serious",
      help: `Touch targets are at least ${MIN_TARGET} × ${MIN_TARGET} CSS px`,
      nodes: found.small,
    });
  if (found.unnamed.length)
    findings.push({
      page: name,
      rule: "icon-button-chinese-name",
      impact: "serious",
      help: "Icon-only controls have a Chinese accessible name",
      nodes: found.unnamed,
    });
  if (found.unlabelled.length)
    findings.push({
      page: name,
      rule: "field-label",
      impact: "serious",
      help: "Every field has a label, not only a placeholder",
      nodes: found.unlabelled,
    });
  return findings;
}

/** Every finding on the page on show: axe-core's and the app's own rules. */
export async function audit(page: Page, name: string, options: AuditOptions = {}): Promise<Finding[]> {
  // Transitions settle before colours and boxes are measured.
  await page.waitForTimeout(400);
  return [...(await runAxe(page, name, options)), ...(await runOwnRules(page, name))];
}

/** The findings as lines for a failure message. */
export function report(findings: Finding[]): string {
  return findings
    .map((f) => `[${f.page}] ${f.impact} ${f.rule}: ${f.help}\n${f.nodes.map((n) => `    ${n}`).join("\n")}`)
    .join("\n");
}
