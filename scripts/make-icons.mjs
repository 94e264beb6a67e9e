// Draws the tab-bar icons and the default avatar as small PNG files in public/static/.
// Shapes are signed-distance functions, sampled 4x4 per pixel for smooth edges.
// Run: node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
mkdirSync(out, { recursive: true });

// --- PNG writer (RGBA, 8 bit) ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- signed distance functions in unit coordinates (negative inside) ---
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box =
  (cx, cy, hw, hh, rad = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + rad;
    const qy = Math.abs(y - cy) - hh + rad;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
  };
function polygon(pts) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j];
      const [bx, by] = pts[i];
      const ex = bx - ax;
      const ey = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(x - ax - ex * t, y - ay - ey * t));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y));
const ring = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2;

// --- the icons: outline (plain) and filled (selected) ---
const STROKE = 0.075;
const house = polygon([
  [0.5, 0.1],
  [0.92, 0.47],
  [0.8, 0.47],
  [0.8, 0.88],
  [0.2, 0.88],
  [0.2, 0.47],
  [0.08, 0.47],
]);
const door = box(0.5, 0.75, 0.09, 0.14, 0.02);
const tiles = union(
  box(0.3, 0.3, 0.17, 0.17, 0.05),
  box(0.7, 0.3, 0.17, 0.17, 0.05),
  box(0.3, 0.7, 0.17, 0.17, 0.05),
  box(0.7, 0.7, 0.17, 0.17, 0.05),
);
const needle = polygon([
  [0.66, 0.34],
  [0.56, 0.56],
  [0.34, 0.66],
  [0.44, 0.44],
]);
const bubble = union(
  box(0.5, 0.45, 0.4, 0.3, 0.12),
  polygon([
    [0.26, 0.7],
    [0.26, 0.9],
    [0.46, 0.72],
  ]),
);
const dots = union(circle(0.32, 0.45, 0.05), circle(0.5, 0.45, 0.05), circle(0.68, 0.45, 0.05));
const person = union(circle(0.5, 0.32, 0.18), cut(circle(0.5, 0.98, 0.4), box(0.5, 1.2, 0.6, 0.24)));

const icons = {
  index: [union(ring(house, STROKE), ring(door, STROKE)), cut(house, door)],
  FenLei: [
    union(
      ring(box(0.3, 0.3, 0.15, 0.15, 0.05), STROKE),
      ring(box(0.7, 0.3, 0.15, 0.15, 0.05), STROKE),
      ring(box(0.3, 0.7, 0.15, 0.15, 0.05), STROKE),
      ring(box(0.7, 0.7, 0.15, 0.15, 0.05), STROKE),
    ),
    tiles,
  ],
  FaXian: [union(ring(circle(0.5, 0.5, 0.38), STROKE), needle), cut(circle(0.5, 0.5, 0.42), needle)],
  XiaoXi: [union(ring(bubble, STROKE), dots), cut(bubble, dots)],
  WoDe: [
    union(ring(circle(0.5, 0.32, 0.16), STROKE), ring(cut(circle(0.5, 0.98, 0.38), box(0.5, 1.2, 0.6, 0.26)), STROKE)),
    person,
  ],
};

const PLAIN = [85, 87, 92];
const SELECTED = [0, 0, 0];
const SIZE = 72;
const SS = 4;

function draw(sdf, rgb, size = SIZE, background) {
  return png(size, (px, py) => {
    let cover = 0;
    for (let i = 0; i < SS; i++)
      for (let j = 0; j < SS; j++) {
        const x = (px + (i + 0.5) / SS) / size;
        const y = (py + (j + 0.5) / SS) / size;
        if (sdf(x, y) <= 0) cover++;
      }
    const a = cover / (SS * SS);
    if (!background) return [...rgb, Math.round(a * 255)];
    const bg = background(px / size, py / size);
    if (!bg) return [0, 0, 0, 0];
    return [0, 1, 2].map((k) => Math.round(rgb[k] * a + bg[k] * (1 - a))).concat(255);
  });
}

for (const [name, [plain, filled]] of Object.entries(icons)) {
  writeFileSync(path.join(out, `${name}.png`), draw(plain, PLAIN));
  writeFileSync(path.join(out, `${name}_Hover.png`), draw(filled, SELECTED));
}

// Default avatar: a light figure on a grey disc.
const disc = circle(0.5, 0.5, 0.5);
writeFileSync(
  path.join(out, 'avatar.png'),
  draw(person, [250, 250, 251], 120, (x, y) => (disc(x + 0.5 / 120, y + 0.5 / 120) <= 0 ? [176, 180, 188] : null)),
);
console.log('icons written to', out);

// --- app icons for the home screen (manifest, Apple touch icon, favicon), drawn with sharp ---
// The mark: a white speech bubble with three dots on the accent blue. "any" icons have rounded
// corners; the maskable one fills the square and keeps the mark inside the central 80 % circle.
const { default: sharp } = await import('sharp');
const iconsOut = path.join(out, '..', 'icons');
mkdirSync(iconsOut, { recursive: true });
const ACCENT = '#1a66c2';
function appIconSvg({ maskable }) {
  // Mark drawn in a 100×100 box; maskable icons shrink it to the safe zone.
  const scale = maskable ? 0.62 : 0.78;
  const offset = (100 - 100 * scale) / 2;
  const corner = maskable ? 0 : 22;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${corner}" fill="${ACCENT}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M22 18h56a12 12 0 0 1 12 12v32a12 12 0 0 1-12 12H46L28 88V74h-6a12 12 0 0 1-12-12V30a12 12 0 0 1 12-12z" fill="#ffffff"/>
    <circle cx="34" cy="46" r="6" fill="${ACCENT}"/>
    <circle cx="50" cy="46" r="6" fill="${ACCENT}"/>
    <circle cx="66" cy="46" r="6" fill="${ACCENT}"/>
  </g>
</svg>`;
}
const appIcons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'favicon-48.png', size: 48, maskable: false },
];
for (const { file, size, maskable } of appIcons) {
  await sharp(Buffer.from(appIconSvg({ maskable })), { density: 72 * (size / 100) * 1.5 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(iconsOut, file));
}
console.log('app icons written to', iconsOut);

// --- shortcut icons of the installed app (the manifest's 发帖 and 消息) ---
const shortcutIcons = {
  // A plus: write a post.
  'shortcut-post-96.png': `<path d="M50 28v44M28 50h44" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>`,
  // An envelope: messages.
  'shortcut-messages-96.png': `<rect x="24" y="32" width="52" height="38" rx="6" fill="#ffffff"/>
    <path d="M27 36l23 18 23-18" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>`,
};
for (const [file, mark] of Object.entries(shortcutIcons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${ACCENT}"/>${mark}</svg>`;
  await sharp(Buffer.from(svg), { density: 72 * 1.5 })
    .resize(96, 96)
    .png({ compressionLevel: 9 })
    .toFile(path.join(iconsOut, file));
}

// --- iOS start-up images: what an installed app shows while it starts, one per iPhone screen
// and colour scheme, drawn like the launch screen of index.html (the name on the page colour),
// so the picture, the launch screen and the app follow each other without a jump. iOS picks
// the one whose media query fits; other browsers never fetch them (an unknown link type).
const STARTUP_SCREENS = [
  // CSS width, height and pixel ratio of iPhone screens, portrait.
  [320, 568, 2],
  [375, 667, 2],
  [414, 736, 3],
  [375, 812, 3],
  [414, 896, 2],
  [414, 896, 3],
  [390, 844, 3],
  [428, 926, 3],
  [393, 852, 3],
  [430, 932, 3],
  [402, 874, 3],
  [440, 956, 3],
];
const STARTUP_SCHEMES = {
  light: { background: '#ffffff', color: '#1f2023' },
  dark: { background: '#1c1d20', color: '#e6e7ea' },
};
const startupSvg = (w, h, ratio, { background, color }) => {
  // The launch screen's text: 1.25rem (20 px), weight 600, letter spacing 0.08em, centred.
  const size = 20 * ratio;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * ratio}" height="${h * ratio}">
  <rect width="100%" height="100%" fill="${background}"/>
  <text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="${color}"
    font-family="-apple-system, system-ui, Helvetica, Arial, 'DejaVu Sans', sans-serif" font-weight="600"
    font-size="${size}" letter-spacing="${0.08 * size}">OnvexSNS</text>
</svg>`;
};
const startupLinks = [];
for (const [w, h, ratio] of STARTUP_SCREENS) {
  for (const [scheme, colours] of Object.entries(STARTUP_SCHEMES)) {
    const file = `startup-${w * ratio}x${h * ratio}-${scheme}.png`;
    await sharp(Buffer.from(startupSvg(w, h, ratio, colours)))
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(iconsOut, file));
    const media =
      `screen and (device-width: ${w}px) and (device-height: ${h}px) and (-webkit-device-pixel-ratio: ${ratio})` +
      ` and (orientation: portrait) and (prefers-color-scheme: ${scheme})`;
    // One attribute a line, as the formatter keeps index.html.
    startupLinks.push(
      ['<link', '  rel="apple-touch-startup-image"', `  media="${media}"`, `  href="icons/${file}"`, '/>'].join(
        '\n    ',
      ),
    );
  }
}
// The links stand in index.html between two marker comments, rewritten here.
const indexHtml = path.join(out, '..', '..', 'index.html');
const START = '<!-- start-up images (scripts/make-icons.mjs) -->';
const END = '<!-- /start-up images -->';
const html = readFileSync(indexHtml, 'utf8');
const from = html.indexOf(START);
const to = html.indexOf(END);
if (from < 0 || to < from) throw new Error(`index.html lacks the markers ${START} … ${END}`);
const indent = '\n    ';
writeFileSync(
  indexHtml,
  html.slice(0, from + START.length) + indent + startupLinks.join(indent) + indent + html.slice(to),
);
console.log('start-up images written to', iconsOut, 'and linked in', indexHtml);
