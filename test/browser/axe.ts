/**
 * axe-core in the page under test. The pages' CSP and Trusted Types do not apply to evaluation
 * from the test, so the engine is injected as source rather than as a script element the policy
 * would refuse.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { AxeResults, Result, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

declare global {
  interface Window {
    axe?: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
  }
}

/** One line per failing element, enough to find it in the page and see why it failed. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')} — ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`),
  );
}

/**
 * The audit's one listed exception. A read card is dimmed to 58 % as the feed's look asks, so that
 * a reader scanning for what is new sees what they have opened; its texts fall below the contrast
 * ratio on purpose. Only the contrast rule skips those cards: every other rule still audits them,
 * and no other element is left out.
 */
export const CONTRAST_EXCEPTIONS: readonly string[] = ['#feed .card.is-read'];

export async function runAxe(page: Page): Promise<AxeResults['violations']> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, exceptions }) => {
      const axe = window.axe!;
      const others = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      const contrast = await axe.run(
        { include: [['html']], exclude: exceptions.map((s) => [s]) },
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [...others.violations, ...contrast.violations];
    },
    { tags: AXE_TAGS, exceptions: CONTRAST_EXCEPTIONS },
  );
}

/** Every rule of the tags above, colour contrast included, on the page as it stands. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const violations = await runAxe(page);
  expect(describeViolations(violations), 'axe violations').toEqual([]);
}
