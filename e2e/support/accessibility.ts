// Every screen a journey reaches is checked with axe-core: the engine is injected into each
// page, runs whenever the page has settled on something new, and reports back here; closing
// the context (or the browser) fails on any critical or serious violation.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, BrowserContext } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Text colours the app's look fixes on backgrounds it also fixes, with their contrast ratios:
 * kept as they are although they fall short of WCAG AA (4.5:1, or 3:1 for large text).
 * Colours are as axe reports them, after blending any opacity onto the background.
 */
export const FIXED_COLOUR_CONTRASTS = [
  { text: "#ffffff", background: "#1481ba", ratio: 4.3, where: "white labels on the accent buttons and badges" },
  { text: "#ffffff", background: "#9e9e9e", ratio: 2.68, where: "white labels on the grey (not yet valid) buttons" },
  { text: "#ffffff", background: "#2196f3", ratio: 3.12, where: "white text in the own message bubbles" },
  { text: "#a6d5fa", background: "#2196f3", ratio: 2.01, where: "60 % white message time on the own bubbles" },
  { text: "#ffffff", background: "#fe4a49", ratio: 3.34, where: "white 'Удалить' on the chat row's red action" },
  {
    text: "#1481ba",
    background: "#ebebeb",
    ratio: 3.61,
    where: "accent actions and 'Отмена' of the light action sheets",
  },
  { text: "#f44336", background: "#ebebeb", ratio: 3.09, where: "red destructive actions of the light action sheets" },
  { text: "#1481ba", background: "#f2f2f2", ratio: 3.84, where: "accent 'Отмена' of the light deletion alert" },
  { text: "#ff3b30", background: "#f2f2f2", ratio: 3.17, where: "red 'Удалить' of the light deletion alert" },
  { text: "#6c6c6c", background: "#ebebeb", ratio: 4.4, where: "54 % black title and message of an action sheet" },
  { text: "#1481ba", background: "#fdfdfd", ratio: 4.23, where: "the accent 'Отмена' of an action sheet" },
] as const;

export const AUDITED_IMPACTS = ["critical", "serious"];

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

interface Report {
  url: string;
  screen: string;
  violations: AxeViolation[];
}

/** The screen as a person would name it: headings, open dialogs, the selected tab. */
function inPageAuditor(): void {
  // Screens only: not frames, nor a manifest or other file the browser shows as it is.
  if (window.top !== window || document.contentType !== "text/html") return;
  const w = window as unknown as {
    axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
    __reportAxe(report: { url: string; screen: string; violations: unknown[] }): Promise<void>;
    __axeFlush(): Promise<void>;
  };
  const screenOf = (): string => {
    const visible = (element: Element) =>
      (element as HTMLElement).checkVisibility?.({ visibilityProperty: true }) ?? true;
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)]
        .filter(visible)
        .map((element) => element.getAttribute("aria-label") || element.textContent?.trim() || "")
        .join(" | ");
    return [
      texts("h1, h2"),
      texts("dialog[open]"),
      texts('[role="tab"][aria-selected="true"]'),
      texts('[role="progressbar"]'),
      document.querySelectorAll("button, input, [role=button]").length,
    ].join(" · ");
  };
  let audited = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const audit = (force: boolean): Promise<void> => {
    running = running.then(async () => {
      if (!document.body) return;
      const screen = screenOf();
      if (!force && screen === audited) return;
      audited = screen;
      const { violations } = await w.axe.run(document, { resultTypes: ["violations"] });
      if (violations.length > 0) await w.__reportAxe({ url: location.href, screen, violations });
    });
    return running.catch(() => undefined);
  };
  w.__axeFlush = () => audit(true);
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(() => void audit(false), 400);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

function excused(violation: AxeViolation): AxeViolation | null {
  if (!AUDITED_IMPACTS.includes(violation.impact ?? "")) return null;
  if (violation.id !== "color-contrast") return violation;
  const nodes = violation.nodes.filter((node) => {
    const data = node.any.find((check) => check.data?.fgColor)?.data;
    return !FIXED_COLOUR_CONTRASTS.some(
      (pair) => pair.text === data?.fgColor?.toLowerCase() && pair.background === data?.bgColor?.toLowerCase(),
    );
  });
  return nodes.length === 0 ? null : { ...violation, nodes };
}

function describe(report: Report): string {
  return report.violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        const colours = data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : "";
        return `    ${node.target.join(" ")}${colours}: ${node.html.slice(0, 160)}`;
      });
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join("\n")}`;
    })
    .join("\n")
    .replace(/^/, `${report.url} — ${report.screen}\n`);
}

const auditedContexts = new WeakMap<BrowserContext, Report[]>();

/** Injects the auditor into every page of `context`; its reports collect until `assertAccessible`. */
export async function auditContext(context: BrowserContext): Promise<void> {
  const reports: Report[] = [];
  auditedContexts.set(context, reports);
  await context.exposeBinding("__reportAxe", (_source, report: Report) => {
    const violations = report.violations.map(excused).filter((v): v is AxeViolation => v !== null);
    if (violations.length > 0) reports.push({ ...report, violations });
  });
  await context.addInitScript(`${AXE_SOURCE}\n;(${inPageAuditor.toString()})();`);
  const close = context.close.bind(context);
  context.close = async (options) => {
    try {
      await assertAccessible(context);
    } finally {
      await close(options);
    }
  };
}

/** Audits each open page once more, then fails with every violation seen in the context so far. */
export async function assertAccessible(context: BrowserContext): Promise<void> {
  const reports = auditedContexts.get(context);
  if (!reports) return;
  for (const page of context.pages()) {
    await page
      .evaluate(() => (window as unknown as { __axeFlush?: () => Promise<void> }).__axeFlush?.())
      .catch(
        () => undefined, // a page that is closing or navigating has reported already
      );
  }
  const found = reports.splice(0);
  if (found.length > 0) throw new Error(`Accessibility violations:\n${found.map(describe).join("\n")}`);
}

/** Every context of `browser` is audited; closing the browser checks the contexts still open. */
export function auditBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const closeBrowser = browser.close.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await auditContext(context);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    // Checked with the browser's other contexts when it closes.
    return context.newPage();
  };
  browser.close = async (options) => {
    const failures: unknown[] = [];
    for (const context of browser.contexts()) await assertAccessible(context).catch((error) => failures.push(error));
    await closeBrowser(options);
    if (failures.length > 0) throw failures[0];
  };
  return browser;
}
