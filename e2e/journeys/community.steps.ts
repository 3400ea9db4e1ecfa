// Steps shared by the community journeys: opening the feed signed in, cards, sheets and pictures.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import type { AppPage, Journey } from '../support/journey';
import { freshPhone } from './account.steps';

/** Opens the app signed in (a new member unless `token` is given) on the feed, its first page shown. */
export async function openFeed(journey: Journey, token?: string): Promise<AppPage & { token: string }> {
  const signedIn = token ?? (await journey.server.signIn(freshPhone()));
  const app = await journey.open({ store: { agree: true, token: signedIn }, waitForRoute: '/main' });
  await app.page.locator('.home-feed .post-card').first().waitFor();
  return Object.assign(app, { token: signedIn });
}

export function card(page: Page, postId: number): Locator {
  return page.locator(`.home-feed .post-card[data-post-id="${postId}"]`);
}

/** The sheet on top (the last presented modal). */
export function topSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** Picture files for the file chooser, written once into the journey's temporary folder. */
export async function pictureFiles(dir: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo${i + 1}.png`);
    const hue = ['#e86a92', '#6a9be8', '#8ee86a'][i % 3]!;
    writeFileSync(file, await sharp({ create: { width: 400 + i * 10, height: 300, channels: 3, background: hue } }).png().toBuffer());
    files.push(file);
  }
  return files;
}

/** Taps an add-picture tile and answers the file chooser with `file`. */
export async function addPicture(page: Page, tile: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile.tap();
  await (await chooser).setFiles(file);
}
