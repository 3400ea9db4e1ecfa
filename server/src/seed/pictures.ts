/*
 * Builds pictures as SVG text and has sharp render them to PNG buffers. Covers are computed from
 * two colours and a number, while scenes are fixed drawings looked up by name. Nothing is random,
 * so the same arguments give the same drawing. Both kinds share the `svg` wrapper and the
 * `gradient` helper.
 */
import sharp from 'sharp';

// Pictures drawn for the demo content and the library covers: simple vector scenes, no fonts.

function svg(width: number, height: number, body: string): Buffer {
  // Returned as a Buffer because sharp takes a plain string for a file path. The viewBox equals
  // the pixel size, so the coordinates in `body` are pixels.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
}

function gradient(id: string, from: string, to: string): string {
  // The shapes refer to the gradient by `id`, as in `url(#g)`, so both must match. The corner
  // coordinates run from 0 to 1 across the filled shape, top left to bottom right.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** A 16:9 cover: a two-colour gradient with soft circles and a wave, varied by `variant`. */
export function coverPicture(colors: [string, string], variant: number): Promise<Buffer> {
  const circles = Array.from({ length: 5 }, (_, i) => {
    // The remainder wraps each centre back onto the canvas: for variant 1 the last circle has 173
    // + 844 = 1017, which becomes x 57, and 97 + 524 = 621, which becomes y 81.
    const x = (variant * 173 + i * 211) % 960;
    const y = (variant * 97 + i * 131) % 540;
    // For whole variants from 0 up the radius stays between 60 and 149; variant 1 gives the third
    // circle 60 + 85 = 145. The opacity is put together as text and cycles through 0.1, 0.2 and
    // 0.3.
    return `<circle cx="${x}" cy="${y}" r="${60 + ((i * 37 + variant * 11) % 90)}" fill="#ffffff" fill-opacity="0.${1 + (i % 3)}"/>`;
  }).join('');
  // Variant 2 puts the two control heights at 348 and 376. Unlike the circles these are not
  // wrapped, so a large variant keeps bending the wave further.
  const wave = `<path d="M0 400 C 240 ${330 + variant * 9} 480 470 720 ${390 - variant * 7} S 960 380 960 380 L960 540 L0 540 Z" fill="#ffffff" fill-opacity="0.25"/>`;
  // SVG paints in document order: background first, then the circles, with the wave over both.
  return sharp(svg(960, 540, `${gradient('g', colors[0], colors[1])}<rect width="960" height="540" fill="url(#g)"/>${circles}${wave}`))
    .png()
    .toBuffer();
}

/**
 * Drawn for an 800 by 600 canvas, the size `scenePicture` passes. Gradient ids such as "bg" may
 * repeat between scenes because each one is rendered as its own document.
 */
const SCENES: Record<string, string> = {
  sunrise: `${gradient('sky', '#ffcf9f', '#ff8fab')}<rect width="800" height="600" fill="url(#sky)"/>
    <circle cx="560" cy="250" r="90" fill="#fff3b0"/>
    <path d="M0 420 Q200 330 400 420 T800 400 L800 600 L0 600 Z" fill="#b56576"/>
    <path d="M0 480 Q250 400 500 480 T800 470 L800 600 L0 600 Z" fill="#6d597a"/>`,
  tea: `${gradient('bg', '#f8edeb', '#fcd5ce')}<rect width="800" height="600" fill="url(#bg)"/>
    <ellipse cx="400" cy="470" rx="230" ry="40" fill="#e5989b" fill-opacity="0.5"/>
    <path d="M240 260 L560 260 L530 450 Q400 490 270 450 Z" fill="#ffffff" stroke="#b5838d" stroke-width="8"/>
    <path d="M560 300 Q650 310 630 380 Q610 430 545 420" fill="none" stroke="#b5838d" stroke-width="14"/>
    <ellipse cx="400" cy="265" rx="158" ry="22" fill="#c9844b"/>
    <path d="M340 220 Q320 180 345 140 M400 220 Q380 170 405 120 M460 220 Q440 180 465 140" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>`,
  flowers: `${gradient('bg', '#e0f2e9', '#cde8d6')}<rect width="800" height="600" fill="url(#bg)"/>
    ${[[200, 260, '#ff8fab'], [400, 200, '#ffc6ff'], [600, 280, '#ffadad'], [300, 400, '#ffd6a5'], [520, 420, '#bdb2ff']]
      .map(([x, y, c]) => `<path d="M${x} ${Number(y) + 30} L${x} 600" stroke="#52b788" stroke-width="8"/>
        ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${Number(y) - 38}" rx="24" ry="40" fill="${c}" transform="rotate(${a} ${x} ${y})"/>`).join('')}
        <circle cx="${x}" cy="${y}" r="20" fill="#ffe066"/>`)
      .join('')}`,
  walk: `${gradient('bg', '#caf0f8', '#90e0ef')}<rect width="800" height="600" fill="url(#bg)"/>
    <circle cx="150" cy="120" r="60" fill="#ffffff" fill-opacity="0.8"/><circle cx="210" cy="110" r="45" fill="#ffffff" fill-opacity="0.8"/>
    <path d="M0 380 Q400 300 800 380 L800 600 L0 600 Z" fill="#74c69d"/>
    <path d="M360 600 Q420 480 400 380 Q390 340 430 320" fill="none" stroke="#f4d58d" stroke-width="40" stroke-linecap="round"/>
    ${[120, 640, 720].map((x) => `<rect x="${x}" y="280" width="16" height="90" fill="#7f5539"/><circle cx="${x + 8}" cy="260" r="50" fill="#40916c"/>`).join('')}`,
  fruit: `${gradient('bg', '#fff1e6', '#fde2e4')}<rect width="800" height="600" fill="url(#bg)"/>
    <ellipse cx="400" cy="440" rx="280" ry="70" fill="#e9c46a" fill-opacity="0.6"/>
    <circle cx="300" cy="380" r="80" fill="#e76f51"/><circle cx="470" cy="370" r="90" fill="#f4a261"/>
    <circle cx="390" cy="300" r="70" fill="#e63946"/><path d="M390 232 Q400 200 430 195" stroke="#2a9d8f" stroke-width="10" fill="none"/>
    <ellipse cx="560" cy="420" rx="50" ry="35" fill="#90be6d"/>`,
};

/** A 4:3 picture of one of the demo scenes. */
export function scenePicture(name: string): Promise<Buffer> {
  // An unknown scene name falls back to the sunrise instead of failing, so a misspelt name shows
  // up as the wrong picture, not as an error.
  return sharp(svg(800, 600, SCENES[name] ?? SCENES.sunrise!)).png().toBuffer();
}
