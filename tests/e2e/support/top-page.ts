/**
 * The page on top of the app's page stack. The pages beneath a pushed page stay in the document,
 * hidden (`inert`, `aria-hidden`), so a text or test-id locator of the whole document can also find
 * the same text in a covered page: scope such locators to the page the user sees. Role locators
 * leave hidden pages out already. Dialogs and sheets are drawn outside the pages: find them on the
 * document.
 */
import type { Locator, Page } from 'playwright-core';

// The innermost page box that is not covered: the shell's own stack sits inside the root's page.
const TOP_PAGE =
  '[data-page-transition]:not([inert]):not([inert] *):not(:has([data-page-transition]:not([inert])))';

export function topPage(page: Page): Locator {
  return page.locator(TOP_PAGE);
}
