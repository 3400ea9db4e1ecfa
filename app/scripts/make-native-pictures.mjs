// Renders the phone projects' launcher icons and splash screens from one picture, the app mark
// (public/assets/icons/logo.png, drawn by make-pictures.mjs), into resources/<platform>/ laid out as
// in the generated project; the copy hook (native-hooks.mjs) lays them over Capacitor's defaults.
// Run by hand after changing the mark: node app/scripts/make-native-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(appDir, 'public', 'assets', 'icons', 'logo.png');
const out = join(appDir, 'resources');
// The splash ground is the guide's lightest pink; the adaptive icon's ground the mark's middle tone.
const SPLASH_GROUND = '#fce4ec';
const ICON_GROUND = '#d81b60';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Capacitor's template splash sizes (portrait; landscape swaps them): every one of its pictures is replaced.
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const androidSplash = { drawable: [480, 320] };
for (const [name, [width, height]] of Object.entries(portrait)) {
  androidSplash[`drawable-port-${name}`] = [width, height];
  androidSplash[`drawable-land-${name}`] = [height, width];
}

function mark(size) {
  return sharp(source).resize(size, size).png().toBuffer();
}

function roundMask(size) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
}

async function write(file, image) {
  const target = join(out, file);
  mkdirSync(dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9, palette: true }).toFile(target);
  console.log(`wrote ${target}`);
}

/** The round mark centred on the splash ground, a quarter of the shorter side wide. */
async function splash(width, height) {
  const size = Math.round(Math.min(width, height) / 4);
  const round = await sharp(await mark(size)).composite([{ input: roundMask(size), blend: 'dest-in' }]).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background: SPLASH_GROUND } }).composite([{ input: round, gravity: 'center' }]);
}

const res = 'android/app/src/main/res';
for (const [name, scale] of Object.entries(densities)) {
  const size = 48 * scale;
  await write(`${res}/mipmap-${name}/ic_launcher.png`, sharp(await mark(size)));
  await write(`${res}/mipmap-${name}/ic_launcher_round.png`, sharp(await mark(size)).composite([{ input: roundMask(size), blend: 'dest-in' }]));
  // Adaptive icons show the middle 72dp of a 108dp layer: the picture spans 84dp so its edge stays hidden
  // while the mark (within its middle 70%) stays whole.
  const layer = 108 * scale;
  await write(
    `${res}/mipmap-${name}/ic_launcher_foreground.png`,
    sharp({ create: { width: layer, height: layer, channels: 4, background: ICON_GROUND } }).composite([{ input: await mark(84 * scale), gravity: 'center' }]),
  );
}
for (const [folder, [width, height]] of Object.entries(androidSplash)) await write(`${res}/${folder}/splash.png`, await splash(width, height));
mkdirSync(join(out, res, 'values'), { recursive: true });
writeFileSync(
  join(out, res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_GROUND.toUpperCase()}</color>\n</resources>\n`,
);

const assets = 'ios/App/App/Assets.xcassets';
// The App Store icon has no transparency.
await write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, sharp(await mark(1024)).flatten({ background: ICON_GROUND }));
for (const suffix of ['', '-1', '-2']) await write(`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, await splash(2732, 2732));
