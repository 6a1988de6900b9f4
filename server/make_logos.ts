// Draws the demo lottery logos. Run after changing them: npx tsx server/make_logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from './png.ts';
import { DEMO_LOTTERIES, type LotterySeed } from './seed.ts';

export const LOGO_SIZE = 96;

/** Initials drawn on each demo lottery's logo; a lottery left out has no logo file. */
const INITIALS: Readonly<Record<string, string>> = {
  'New York': 'NY',
  Florida: 'FL',
  Georgia: 'GA',
  Haiti: 'HT',
  Tennessee: 'TN',
};

// 5 × 7 glyphs of the letters used above.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['.XXX.', 'X...X', 'X...X', 'XXXXX', 'X...X', 'X...X', 'X...X'],
  F: ['XXXXX', 'X....', 'X....', 'XXXX.', 'X....', 'X....', 'X....'],
  G: ['.XXX.', 'X...X', 'X....', 'X.XXX', 'X...X', 'X...X', '.XXX.'],
  H: ['X...X', 'X...X', 'X...X', 'XXXXX', 'X...X', 'X...X', 'X...X'],
  L: ['X....', 'X....', 'X....', 'X....', 'X....', 'X....', 'XXXXX'],
  N: ['X...X', 'XX..X', 'X.X.X', 'X..XX', 'X...X', 'X...X', 'X...X'],
  T: ['XXXXX', '..X..', '..X..', '..X..', '..X..', '..X..', '..X..'],
  Y: ['X...X', 'X...X', '.X.X.', '..X..', '..X..', '..X..', '..X..'],
};

/** The file name the app asks for: "image" with ".png" added, else the name reduced to [a-z0-9]. */
export function logoFileName(lottery: Pick<LotterySeed, 'name' | 'image'>): string {
  const name = (lottery.image ?? '').trim() || lottery.name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return name.includes('.') ? name : `${name}.png`;
}

/** A disc in the lottery's colour with a thin light ring and white initials, on transparency. */
export function drawLogo(colour: string, initials: string): Buffer {
  const size = LOGO_SIZE;
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  const pixels = new Uint8Array(size * size * 4);
  const centre = size / 2;
  const scale = 5;
  const textWidth = initials.length * 5 * scale + (initials.length - 1) * scale;
  const left = Math.floor((size - textWidth) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  const inGlyph = (x: number, y: number) => {
    const row = Math.floor((y - top) / scale);
    if (row < 0 || row >= 7 || x < left) return false;
    const column = Math.floor((x - left) / scale);
    const letter = Math.floor(column / 6);
    const within = column % 6;
    if (letter >= initials.length || within === 5) return false;
    return GLYPHS[initials[letter]]?.[row][within] === 'X';
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // 4 × 4 samples per pixel smooth the disc's edge.
      let disc = 0;
      let ring = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const d = Math.hypot(x + (sx + 0.5) / 4 - centre, y + (sy + 0.5) / 4 - centre);
          if (d <= 46) disc++;
          if (d >= 39.5 && d <= 41.5) ring++;
        }
      }
      const white = inGlyph(x, y) ? 1 : (ring / 16) * 0.55;
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(r + (255 - r) * white);
      pixels[at + 1] = Math.round(g + (255 - g) * white);
      pixels[at + 2] = Math.round(b + (255 - b) * white);
      pixels[at + 3] = Math.round((disc / 16) * 255);
    }
  }
  return encodePng(size, size, pixels);
}

/** Every demo logo by file name. */
export function demoLogos(): Map<string, Buffer> {
  const logos = new Map<string, Buffer>();
  for (const lottery of DEMO_LOTTERIES) {
    const initials = INITIALS[lottery.name];
    if (initials) logos.set(logoFileName(lottery), drawLogo(lottery.colour, initials));
  }
  return logos;
}

export const LOGO_DIR = fileURLToPath(new URL('./logos/', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(LOGO_DIR, { recursive: true });
  for (const [name, png] of demoLogos()) {
    writeFileSync(join(LOGO_DIR, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}
