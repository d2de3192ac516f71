// Every toast text a page shows, in order, kept in the page from the moment of the call.
import type { Page } from 'playwright-core';

/** Starts keeping the page's toast texts (a text shown again right after itself counts once). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="toast"]')?.textContent;
      if (shown && shown !== seen.at(-1)) seen.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The toast texts kept since `recordToasts`. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}
