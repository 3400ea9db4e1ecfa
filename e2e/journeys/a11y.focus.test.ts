import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { settled } from '../support/steps';
import { openKnowledge } from './knowledge.steps';

/** Where the focus is: "sheet" inside the open sheet, "opener" on the button that opened it, else its tag. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active?.closest('ion-modal')) return 'sheet';
    if (active?.getAttribute('aria-label') === '搜索文章') return 'opener';
    return active?.tagName.toLowerCase() ?? 'none';
  });
}

describe('focus with sheets open', () => {
  const journey = useJourney();

  it('a sheet takes the focus, keeps it while open, announces its title and gives it back on close', async () => {
    const app = await openKnowledge(journey);
    const { page } = app;
    const opener = page.getByRole('button', { name: '搜索文章' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.show-modal');
    await settled(sheet);
    await expect.poll(() => focusPlace(page)).toBe('sheet');
    // the dialog has a name a screen reader announces
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBeTruthy();

    // Tab and Shift+Tab never reach the page behind (past the sheet's last control the browser's own
    // bar takes it: "body"), and nothing behind can be focused at all
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(['sheet', 'body'], key).toContain(await focusPlace(page));
    }
    await page.evaluate(() => document.querySelector<HTMLElement>('[aria-label="搜索文章"]')!.focus());
    expect(await focusPlace(page)).not.toBe('opener');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusPlace(page)).toBe('opener');
    expect(app.consoleErrors).toEqual([]);
  });

  it('a focused control shows a ring', async () => {
    const app = await openKnowledge(journey);
    const { page } = app;
    await page.getByRole('button', { name: '搜索文章' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(2);
  });
});
