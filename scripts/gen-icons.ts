// Draws the site's PNG icons and favicon.ico from public/icon.svg with the test Chromium.
// Run after changing the picture: node --import tsx scripts/gen-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/harness';

const publicDir = new URL('../public/', import.meta.url).pathname;
const svg = readFileSync(`${publicDir}icon.svg`, 'utf8');
// The touch icon fills its square: the phone rounds the corners itself.
const fullBleed = svg.replace('rx="14" ', '');

/** An ICO file holding one PNG picture, which every current browser reads. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(png.length, 18);
  const offset = Buffer.alloc(4);
  offset.writeUInt32LE(22, 0);
  return Buffer.concat([header, offset, png]);
}

const browser = await launchBrowser();
const page = await browser.newPage();
const draw = async (picture: string, size: number) => {
  await page.setViewportSize({ width: size, height: size });
  const data = Buffer.from(picture).toString('base64');
  await page.setContent(
    `<body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}"></body>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
};
writeFileSync(`${publicDir}apple-touch-icon.png`, await draw(fullBleed, 180));
writeFileSync(`${publicDir}icon-192.png`, await draw(svg, 192));
writeFileSync(`${publicDir}icon-512.png`, await draw(svg, 512));
writeFileSync(`${publicDir}icon-maskable-512.png`, await draw(fullBleed, 512));
writeFileSync(`${publicDir}favicon.ico`, icoOf(await draw(svg, 48), 48));
await browser.close();
