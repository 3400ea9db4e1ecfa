// Draws the packaged pictures (our own artwork) as SVG and renders them with sharp:
//   public/assets/icons/logo.png   1024x1024, the app mark (the phone build's icons are drawn from it)
//   public/assets/icons/logo-300.png 300x300, the mark on screen (100 px at 3x)
//   public/assets/icons/favicon.png 48x48, the page icon (the first screen decodes it: keep it small)
//   public/assets/images/splash.jpg 1080x1920, the first-run splash
// Run by hand after changing the drawing: node app/scripts/make-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in app/public whichever directory
 * the command is run from.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** A crescent moon cradling a small drop, centred on (cx, cy) with radius r. */
function mark(cx, cy, r, moon = '#ffffff', drop = '#ffd1e1') {
  // Radius of the black circle that bites the crescent out of the disc. Its centre sits about
  // 0.52r away, up and to the right, and 0.52r + 0.78r exceeds r, so the bite breaks through the
  // disc's edge. With a sum below r it would leave a hole inside a full ring instead.
  const cut = r * 0.78;
  // In the mask white shows and black hides. Its id comes from the centre, so two marks in one SVG
  // need different centres. The drop's sides end 0.52r apart, twice the arc radius of 0.26r, which
  // makes its bottom a half circle; change those figures together.
  return `
    <mask id="crescent-${cx}-${cy}">
      <rect x="0" y="0" width="100%" height="100%" fill="black"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="white"/>
      <circle cx="${cx + r * 0.42}" cy="${cy - r * 0.3}" r="${cut}" fill="black"/>
    </mask>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${moon}" mask="url(#crescent-${cx}-${cy})"/>
    <path d="M ${cx + r * 0.3} ${cy - r * 0.05}
             C ${cx + r * 0.48} ${cy + r * 0.2}, ${cx + r * 0.56} ${cy + r * 0.32}, ${cx + r * 0.56} ${cy + r * 0.42}
             A ${r * 0.26} ${r * 0.26} 0 1 1 ${cx + r * 0.04} ${cy + r * 0.42}
             C ${cx + r * 0.04} ${cy + r * 0.32}, ${cx + r * 0.12} ${cy + r * 0.2}, ${cx + r * 0.3} ${cy - r * 0.05} Z"
          fill="${drop}"/>`;
}

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f06292"/>
      <stop offset="1" stop-color="#c2185b"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.35" cy="0.3" r="0.7">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <rect width="1024" height="1024" fill="url(#glow)"/>
  ${mark(470, 512, 310)}
</svg>`;

/**
 * Gradient positions are fractions of the canvas: the halo's cy of 0.3 falls at 576 of 1920, close
 * to the mark's centre at 580, so move both together. The mark gets its own colours because the
 * default white moon would fade into this pale background.
 */
const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fce4ec"/>
      <stop offset="0.55" stop-color="#f8bbd0"/>
      <stop offset="1" stop-color="#f48fb1"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.3" r="0.45">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  <rect width="1080" height="1920" fill="url(#halo)"/>
  <g opacity="0.35" fill="#ffffff">
    <circle cx="160" cy="260" r="6"/><circle cx="910" cy="180" r="8"/><circle cx="820" cy="420" r="5"/>
    <circle cx="240" cy="640" r="4"/><circle cx="980" cy="760" r="6"/><circle cx="90" cy="980" r="5"/>
  </g>
  <path d="M0 1500 C 260 1420, 520 1580, 1080 1460 L 1080 1920 L 0 1920 Z" fill="#ffffff" opacity="0.35"/>
  <path d="M0 1640 C 340 1560, 700 1720, 1080 1620 L 1080 1920 L 0 1920 Z" fill="#ffffff" opacity="0.45"/>
  ${mark(520, 580, 230, '#e91e63', '#f06292')}
</svg>`;

async function render(svg, file, encode) {
  const target = join(publicDir, file);
  // Creates missing parent folders and accepts existing ones; sharp's toFile does not create them.
  mkdirSync(dirname(target), { recursive: true });
  await encode(sharp(Buffer.from(svg))).toFile(target);
  console.log(`wrote ${target}`);
}

await render(logo, 'assets/icons/logo.png', (img) => img.png({ compressionLevel: 9 }));
await render(logo, 'assets/icons/logo-300.png', (img) => img.resize(300, 300).png({ compressionLevel: 9, palette: true }));
await render(logo, 'assets/icons/favicon.png', (img) => img.resize(48, 48).png({ compressionLevel: 9, palette: true }));
await render(splash, 'assets/images/splash.jpg', (img) => img.jpeg({ quality: 86, mozjpeg: true }));
