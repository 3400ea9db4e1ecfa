// The demo account's portrait, drawn for it, so her profile shows a picture. Written once per database.
import sharp from 'sharp';
import { uploadsDir, type Config } from '../config.ts';
import { within, type Database } from '../db/database.ts';
import { storeImage } from '../media/images.ts';
import { UserRepository } from '../profile/users.repo.ts';
import { isoAt } from '../util/time.ts';

const SEED_NAME = 'demo-profile';

/** Her latest weight in kilograms (her history logs it); at the demo height of 163 cm a BMI of 19.8, "正常". */
export const DEMO_WEIGHT = 52.5;

/** A round portrait: a young woman with a bob and a flower, on a soft pink ground. No fonts, no photos. */
export function demoAvatarPicture(): Promise<Buffer> {
  const body = `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd1dc"/><stop offset="1" stop-color="#e7c6ff"/></linearGradient>
      <linearGradient id="hair" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5e3b2e"/><stop offset="1" stop-color="#3d241b"/></linearGradient>
    </defs>
    <rect width="600" height="600" fill="url(#bg)"/>
    <circle cx="110" cy="120" r="46" fill="#ffffff" fill-opacity="0.35"/>
    <circle cx="500" cy="470" r="70" fill="#ffffff" fill-opacity="0.25"/>
    <path d="M120 600 Q130 470 300 450 Q470 470 480 600 Z" fill="#f48fb1"/>
    <path d="M255 400 L345 400 L338 470 Q300 490 262 470 Z" fill="#f6c9a8"/>
    <path d="M150 330 Q140 150 300 130 Q460 150 450 330 L455 420 Q420 440 400 400 L200 400 Q180 440 145 420 Z" fill="url(#hair)"/>
    <ellipse cx="300" cy="300" rx="118" ry="135" fill="#fbd9bf"/>
    <path d="M182 270 Q200 160 300 165 Q380 168 420 250 Q350 235 300 190 Q260 240 182 270 Z" fill="url(#hair)"/>
    <path d="M240 300 Q255 288 270 300" fill="none" stroke="#3d241b" stroke-width="7" stroke-linecap="round"/>
    <path d="M330 300 Q345 288 360 300" fill="none" stroke="#3d241b" stroke-width="7" stroke-linecap="round"/>
    <ellipse cx="232" cy="338" rx="24" ry="14" fill="#f48fb1" fill-opacity="0.55"/>
    <ellipse cx="368" cy="338" rx="24" ry="14" fill="#f48fb1" fill-opacity="0.55"/>
    <path d="M275 360 Q300 382 325 360" fill="none" stroke="#c2185b" stroke-width="7" stroke-linecap="round"/>
    ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="410" cy="178" rx="17" ry="28" fill="#ff80ab" transform="rotate(${a} 410 205)"/>`).join('')}
    <circle cx="410" cy="205" r="14" fill="#ffe066"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${body}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Gives the demo account (when it exists) its portrait. */
export async function seedDemoProfile(database: Database, config: Config, phone: string): Promise<void> {
  const done = await database.query.selectFrom('seed_runs').select('name').where('name', '=', SEED_NAME).executeTakeFirst();
  if (done) return;
  const demo = await new UserRepository(database, config.now).findByPhone(phone);
  if (!demo) return;
  const stored = await storeImage(await demoAvatarPicture(), uploadsDir(config), { maxWidth: 600 });
  await database.transaction(async (tx) => {
    await new UserRepository(within(database, tx), config.now).setAvatar(demo.id, stored.name);
    await tx.insertInto('seed_runs').values({ name: SEED_NAME, done_at: isoAt(config.now()) }).execute();
  });
}
