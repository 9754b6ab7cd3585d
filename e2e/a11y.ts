import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE = readFileSync(
  path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

export interface A11yViolation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** Selectors of the offending nodes, with axe's summary for each. */
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

const BLOCKING = new Set(['serious', 'critical']);

const AUDIT = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    resultTypes: ['violations'],
  });
  // Icon fonts draw their marks as characters of the private planes, which axe counts as visible
  // words: a control named "Tap to upload file" beside its icon would fail "label in name". Such
  // an icon is hidden with aria-hidden; what remains of the visible text is checked again here.
  const words = (text) => text.toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim();
  const shownWords = (el) => {
    const parts = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!t.parentElement.closest('[aria-hidden="true"]')) parts.push(t.nodeValue);
    }
    return words(parts.join(' '));
  };
  const stillFails = (v, n) => {
    if (v.id !== 'label-content-name-mismatch') return true;
    const el = document.querySelector(n.target[0]);
    if (!el) return true;
    const name = words(el.getAttribute('aria-label') || '');
    return !name.includes(shownWords(el));
  };
  const violations = result.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => stillFails(v, n)) }))
    .filter((v) => v.nodes.length > 0);
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact || 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.map(String).join(' '),
      summary: (n.failureSummary || '').replace(/\\s+/g, ' ').trim(),
    })),
  }));
})()`;

/**
 * Runs axe-core inside the page (WCAG 2.x A and AA rules) and gives every violation found.
 * The rule list is the audit's; whether a violation blocks is decided by `blocking`.
 */
export async function auditPage(page: Page): Promise<A11yViolation[]> {
  const injected = await page.evaluate("'axe' in window");
  if (!injected) await page.addScriptTag({ content: AXE });
  // Passed as text: Jest's transform would otherwise rewrite the function with helpers that do
  // not exist inside the page.
  return page.evaluate(AUDIT) as Promise<A11yViolation[]>;
}

/** The violations of impact "serious" or "critical". */
export function blocking(violations: readonly A11yViolation[]): A11yViolation[] {
  return violations.filter((v) => BLOCKING.has(v.impact));
}

/** Audits the page and fails, listing rule, node and reason, on a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<A11yViolation[]> {
  const found = await auditPage(page);
  const bad = blocking(found);
  if (bad.length > 0) {
    const lines = bad.flatMap((v) => [
      `${v.rule} (${v.impact}): ${v.help}`,
      ...v.nodes.slice(0, 8).map((n) => `    ${n.target}: ${n.summary}`),
    ]);
    throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`);
  }
  return found;
}
