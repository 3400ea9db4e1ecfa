// Steps shared by the profile journeys: opening "我的" signed in, and its controls.
import type { Page } from 'playwright-core';
import type { AppPage, Journey } from '../support/journey';

/** Opens the app signed in with `token` and shows the section "我的" once the record is on screen. */
export async function openProfile(journey: Journey, token: string, options: { beforeLoad?: (page: Page) => Promise<unknown> } = {}): Promise<AppPage> {
  const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: options.beforeLoad });
  await app.page.getByRole('tab', { name: '我的' }).tap();
  await profile(app.page).editButton.waitFor();
  return app;
}

export function profile(page: Page) {
  const section = page.locator('section[aria-label="我的"]');
  return {
    section,
    header: section.locator('.profile-header'),
    name: section.locator('.profile-name'),
    stats: section.locator('.profile-stat'),
    avatar: section.getByRole('button', { name: '更换头像' }),
    avatarPicture: section.locator('.profile-avatar-picture'),
    modeChip: section.getByRole('button', { name: /^当前状态/ }),
    teenage: section.locator('ion-toggle'),
    detailValues: section.locator('.detail-value'),
    editButton: section.getByRole('button', { name: '编辑我的资料' }),
    settingsButton: section.locator('.action-secondary', { hasText: '设置' }),
    shareButton: section.getByRole('button', { name: '分享' }),
    gear: section.locator('.profile-gear'),
  };
}
