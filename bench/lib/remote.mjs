// Walking the app with the remote keys, shared by the benchmarks that drive it.

/** The accessible name of the focused item (a grid holding the focus points at its card). */
export const focusedLabel = (page) =>
  page.evaluate(() => {
    const held = document.activeElement;
    const pointed = held?.getAttribute('aria-activedescendant');
    return ((pointed ? document.getElementById(pointed) : null) ?? held)?.getAttribute('aria-label') ?? '';
  });

/**
 * Starts the app at `url` and goes from the history to "全部文件", then Down into its cards
 * (`cards`: the grid's or the list's, whichever view the app keeps).
 */
export async function toAllFiles(page, url, cards = '.all-file-page .grid-card') {
  await page.goto(url);
  await page.waitForSelector('.history-view-page .tv-widget, .history-view-page .custom-button', { timeout: 15_000 });
  await page.waitForTimeout(300);
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== '最近观看'; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await page.waitForSelector(cards);
  await page.keyboard.press('ArrowDown');
}
