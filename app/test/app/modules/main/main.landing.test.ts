/*
 * Checks that a landing set with landMainOn is used up by the next MainController built: that one
 * opens on the requested section and tab, and the one after it on the feed again.
 */
import { describe, expect, it } from 'vitest';
import { landMainOn, MainController, MainSection, PeriodTab } from '@/app/modules/main/main.controller';

describe('where the main screen opens', () => {
  it('on the feed, or once where it was asked to land', () => {
    expect([new MainController().currentIndex.value, new MainController().periodTab]).toEqual([MainSection.home, PeriodTab.today]);
    landMainOn({ section: MainSection.period, periodTab: PeriodTab.record });
    const landed = new MainController();
    expect([landed.currentIndex.value, landed.periodTab]).toEqual([MainSection.period, PeriodTab.record]);
    expect(new MainController().currentIndex.value).toBe(MainSection.home);
  });
});
