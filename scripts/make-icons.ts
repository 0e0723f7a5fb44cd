// Draws the brand pictures (app icon, adaptive-icon foreground, splash tile, favicon) from
// the truck glyph the sign-in screen shows, in headless Chromium. Run when the brand changes:
//   npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './common.mjs';

const root = path.resolve(__dirname, '..');
const iconsDir = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const font = fs.readFileSync(path.join(iconsDir, 'Fonts', 'MaterialCommunityIcons.ttf')).toString('base64');
const glyphs = JSON.parse(fs.readFileSync(path.join(iconsDir, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
const truck = String.fromCodePoint(glyphs['truck-delivery']);

// size: the picture; tile: the yellow square's share of it (0 = no tile, the glyph alone on yellow).
const pictures = [
  { file: 'icon.png', size: 1024, tile: 1, radius: 0, glyph: 0.55 },
  { file: 'adaptive-icon.png', size: 1024, tile: 0, radius: 0, glyph: 0.36 },
  { file: 'splash-icon.png', size: 288, tile: 1, radius: 0.26, glyph: 0.52 },
  { file: 'favicon.png', size: 48, tile: 1, radius: 0.22, glyph: 0.62 },
  // The web page's first paint, before the app has run: the sign-in screen's logo, drawn at twice its size.
  { file: '../public/brand-tile.png', size: 168, tile: 1, radius: 0.26, glyph: 0.52 },
];

async function draw(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROME_PATH or install chromium.');
  const browser = await chromium.launch({ executablePath });
  try {
    for (const p of pictures) {
      const page = await browser.newPage({ viewport: { width: p.size, height: p.size } });
      const tile = p.tile
        ? `background:#FCA900;border-radius:${p.radius * 100}%;width:100%;height:100%;`
        : 'width:100%;height:100%;';
      await page.setContent(`<!doctype html><style>
        @font-face { font-family: mci; src: url(data:font/ttf;base64,${font}); }
        html, body { margin: 0; height: 100%; background: ${p.tile ? 'transparent' : '#FCA900'}; }
        div { ${tile} display: flex; align-items: center; justify-content: center;
              font: ${Math.round(p.size * p.glyph)}px mci; color: #111111; }
      </style><div>${truck}</div>`);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(root, 'assets', p.file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void draw();
