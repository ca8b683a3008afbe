// The shipped font files, one fixed route each, kept in memory after the first read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from '../http/router.js';
import { FONTS_FOLDER, HEADING_FONT_FILES } from '../pages/heading-font.js';

export function fontRoutes(fontsDir: string): Route[] {
  return HEADING_FONT_FILES.map(({ file }) => {
    let data: Buffer | undefined;
    return {
      method: 'GET',
      path: `/${FONTS_FOLDER}/${file}`,
      handler: () => {
        try {
          data ??= readFileSync(join(fontsDir, file));
        } catch {
          return { status: 404, json: { error: 'Шрифт не найден' } };
        }
        return { status: 200, bytes: { type: 'font/woff2', data }, headers: { 'Cache-Control': 'public, max-age=86400' } };
      },
    };
  });
}
