import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
const [f, x, y, w, h, out] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage();
const url = await p.evaluate(async ([a, c, x, y, w, h]) => {
  const load = (s) => new Promise((r) => { const i = new Image(); i.onload = () => r(i); i.src = 'data:image/png;base64,' + s; });
  const [i1, i2] = await Promise.all([load(a), load(c)]);
  const cv = document.createElement('canvas'); cv.width = w * 2 + 10; cv.height = h; const g = cv.getContext('2d');
  g.fillStyle = 'red'; g.fillRect(0, 0, cv.width, h);
  g.drawImage(i1, x, y, w, h, 0, 0, w, h); g.drawImage(i2, x, y, w, h, w + 10, 0, w, h);
  return cv.toDataURL('image/png');
}, [readFileSync('/tmp/a11y/before/' + f).toString('base64'), readFileSync('/tmp/a11y/after/' + f).toString('base64'), +x, +y, +w, +h]);
writeFileSync(out, Buffer.from(url.split(',')[1], 'base64'));
await b.close();
