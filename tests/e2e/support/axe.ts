/**
 * The one accessibility check of the browser tests: axe on the page as it stands, failing on every
 * serious or critical finding. A test narrows it only where its page holds more than it is about.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';

export interface AxeScope {
  /** Checks only this part of the page (a CSS selector); the whole page when absent. */
  include?: string;
  /**
   * Leaves these parts out (a CSS selector): a frame whose page runs no code, where axe cannot run and
   * would wait for ever, is checked on its own page instead.
   */
  exclude?: string;
  /** Runs only the rules with these tags (e.g. the WCAG levels); every rule when absent. */
  tags?: string[];
}

/** The WCAG 2.0 and 2.1 rules at levels A and AA, which the test-only pages are held to. */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Dialogs and drawers slide and fade in, and tabs and buttons change colour: their colours are real
 * only once they have settled, and a half-faded text would be reported for a contrast it does not
 * have. Waits until the dialogs are fully shown and no transition or animation that ends is still
 * running (spinners and shimmers, which run for ever or for many rounds, are left out, and so are transitions that change no colour).
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(settled, undefined, { polling: 'raf' });
}

/** What changes when a dialog or drawer opens or closes, or an animation starts: run in the page. */
function shape(): string {
  const layers = document.querySelectorAll('.MuiDialog-container, .MuiDrawer-paper, [role="dialog"]').length;
  return `${layers}/${document.getAnimations().length}`;
}

/** Whether the page is at rest, as `settle` waits for it: run in the page. */
function settled(): boolean {
  return (
    [...document.querySelectorAll('.MuiDialog-container, .MuiDrawer-paper')].every(
      (el) => getComputedStyle(el).opacity === '1',
    ) &&
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true;
      // Spinners and shimmers: they run for ever, or for many rounds (a placeholder's sweeps end
      // only so that a forgotten one stops using the processor).
      if (Number(animation.effect?.getComputedTiming().activeDuration ?? 0) > 10_000) return true;
      // A transition that moves or sizes (a progress bar following a playing video, restarted at
      // every step) changes no colour, and may never rest.
      const property = (animation as Animation & { transitionProperty?: string }).transitionProperty;
      return property !== undefined && !/color|opacity|background|fill|stroke|shadow|filter/.test(property);
    })
  );
}

/** The serious and critical findings, one line each: rule, then every element it names and why. */
export async function seriousFindings(page: Page, scope: AxeScope = {}): Promise<string[]> {
  // A page that started to move while axe read it (a dialog that a watcher closed, one that opened)
  // is read again once it has come to rest: its colours were read half-way through the change.
  let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = [];
  for (let reading = 0; reading < 3; reading++) {
    await settle(page);
    let builder = new AxeBuilder({ page });
    if (scope.include) builder = builder.include(scope.include);
    if (scope.exclude) builder = builder.exclude(scope.exclude);
    if (scope.tags) builder = builder.withTags(scope.tags);
    const before = await page.evaluate(shape);
    ({ violations } = await builder.analyze());
    if ((await page.evaluate(settled)) && (await page.evaluate(shape)) === before) break;
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`)
          .join(' | ')}`,
    );
}

/** Fails on any serious or critical axe finding. */
export async function expectAccessible(page: Page, scope: AxeScope = {}): Promise<void> {
  expect(await seriousFindings(page, scope)).toEqual([]);
}
