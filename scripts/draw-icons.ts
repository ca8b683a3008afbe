// Draws the images in assets/ from the app's own drawing code: the application icon in its sizes
// (icon.png, icon.ico, icon-N.png) and the two tray images. Run: node --import tsx scripts/draw-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icoFromPngs } from '../desktop/common/ico.js';
import { APP_ICON_SIZES, appImage, TRAY_IMAGE_SIZE } from '../desktop/status-icon/draw.js';
import { statusIcon } from '../desktop/status-icon.js';

const assets = fileURLToPath(new URL('../assets', import.meta.url));
mkdirSync(assets, { recursive: true });
const sizes = new Map<number, Buffer>(APP_ICON_SIZES.map((size) => [size, appImage(size)]));
for (const [size, png] of sizes) writeFileSync(join(assets, `icon-${size}.png`), png);
writeFileSync(join(assets, 'icon.png'), sizes.get(256)!);
writeFileSync(join(assets, 'icon.ico'), icoFromPngs([16, 24, 32, 48, 256].map((size) => sizes.get(size)!)));
writeFileSync(join(assets, `tray-online-${TRAY_IMAGE_SIZE}.png`), statusIcon(true));
writeFileSync(join(assets, `tray-offline-${TRAY_IMAGE_SIZE}.png`), statusIcon(false));
