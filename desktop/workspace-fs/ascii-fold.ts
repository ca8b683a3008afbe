// Case-insensitive search of an ASCII needle in raw bytes, without decoding or copying them.
// Candidates come from the needle's rarest byte (found with the native byte search); text full of
// that byte falls back to a regular expression over the bytes read as Latin-1.

// Letters from the most to the least common in source text; digits and the rest rank in between.
const LETTERS_BY_USE = 'etaoinsrlcdhumpfgbywvkxjqz';

function rarity(byte: number): number {
  const lower = byte >= 65 && byte <= 90 ? byte + 32 : byte;
  const at = LETTERS_BY_USE.indexOf(String.fromCharCode(lower));
  if (at >= 0) return at;
  if (lower >= 48 && lower <= 57) return 12;
  return lower === 32 || lower === 10 || lower === 9 ? -1 : 8;
}

export interface AsciiNeedle {
  has(bytes: Buffer): boolean;
}

const cases = (byte: number): number[] => (byte >= 97 && byte <= 122 ? [byte, byte - 32] : [byte]);

export function asciiNeedle(lowerQuery: string): AsciiNeedle {
  const needle = Buffer.from(lowerQuery, 'latin1');
  const len = needle.length;
  // the rarest pair of neighbours (a byte alone in a one-byte needle), in each of its cases
  let pick = 0;
  const width = len > 1 ? 2 : 1;
  const score = (i: number) => rarity(needle[i] as number) + (width > 1 ? rarity(needle[i + 1] as number) : 0);
  for (let i = 1; i + width <= len; i++) if (score(i) >= score(pick)) pick = i;
  const variants: (number | Buffer)[] =
    width === 1 ? cases(needle[0] as number) : cases(needle[pick] as number).flatMap((a) => cases(needle[pick + 1] as number).map((b) => Buffer.from([a, b])));
  const escaped = lowerQuery.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // Outside unicode mode /i folds only ASCII letters within the Latin-1 range.
  const fallback = new RegExp(escaped, 'i');

  const matchesAt = (bytes: Buffer, start: number): boolean => {
    for (let i = 0; i < len; i++) {
      let b = bytes[start + i] as number;
      if (b >= 65 && b <= 90) b += 32;
      if (b !== needle[i]) return false;
    }
    return true;
  };

  return {
    has(bytes) {
      const last = bytes.length - len;
      if (last < 0) return false;
      let budget = 64 + (bytes.length >> 5);
      for (const v of variants) {
        for (let at = bytes.indexOf(v, pick); at >= 0 && at - pick <= last; at = bytes.indexOf(v, at + 1)) {
          if (matchesAt(bytes, at - pick)) return true;
          if (--budget === 0) return fallback.test(bytes.toString('latin1'));
        }
      }
      return false;
    },
  };
}
