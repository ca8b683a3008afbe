// The headings' font, Work Sans at weight 600, shipped with the service and served from its own
// origin (the page policy allows fonts from 'self' only). Work Sans has no Cyrillic: Russian letters
// fall back to the system font, Latin letters, digits and punctuation show in Work Sans.
export const HEADING_FONT_FAMILY = 'Work Sans';

export const HEADING_FONT_FILES = [
  {
    file: 'work-sans-latin-600-normal.woff2',
    range: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    file: 'work-sans-latin-ext-600-normal.woff2',
    range: 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
] as const;

/** The folder of the built service, beside `server/`, that holds the font files. */
export const FONTS_FOLDER = 'fonts';

export function headingFontCss(base: string): string {
  return HEADING_FONT_FILES.map(
    (f) => `@font-face{font-family:"${HEADING_FONT_FAMILY}";font-style:normal;font-weight:600;font-display:swap;src:url("${base}/${FONTS_FOLDER}/${f.file}") format("woff2");unicode-range:${f.range}}`,
  ).join('\n');
}
