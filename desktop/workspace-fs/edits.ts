// Search-and-replace edits on a text in memory: exact first, then the service's fuzzy match.
import { fail } from './errors.js';
import { serviceModules } from '../service-modules.js';

export interface TextEdit {
  search: string;
  replace: string;
  /**
   * Only the value true counts; without it the fragment must occur exactly once or be matched
   * fuzzily.
   */
  all?: boolean;
}

const MAX_EDITS = 20;
/**
 * Applies to `search` and `replace` separately, in string length and not bytes.
 */
const MAX_EDIT_TEXT = 100_000;
const NOT_FOUND = 'Фрагмент не найден';

/**
 * `search` must not be empty, or the position would never advance and the loop would not end;
 * `applyOne` refuses that first. Stepping by the full length counts as `split` does.
 */
function countOccurrences(text: string, search: string): number {
  let count = 0;
  for (let at = text.indexOf(search); at >= 0; at = text.indexOf(search, at + search.length)) count++;
  return count;
}

function applyOne(text: string, edit: unknown): { text: string; replacements: number } {
  // A null or primitive edit becomes an empty object and fails the string check below.
  const e = (edit && typeof edit === 'object' ? edit : {}) as Record<string, unknown>;
  const { search, replace } = e;
  if (typeof search !== 'string' || typeof replace !== 'string') return fail('Нужны строки search и replace');
  if (!search) return fail('Пустой фрагмент поиска');
  if (search.length > MAX_EDIT_TEXT || replace.length > MAX_EDIT_TEXT) return fail('Правка слишком большая');
  const found = countOccurrences(text, search);
  if (e.all === true) {
    if (!found) return fail(NOT_FOUND);
    return { text: text.split(search).join(replace), replacements: found };
  }
  if (found === 1) {
    const at = text.indexOf(search);
    // Joined from slices so that "$&" in `replace` stays literal.
    return { text: text.slice(0, at) + replace + text.slice(at + search.length), replacements: 1 };
  }
  if (found > 1) return fail('Фрагмент встречается больше одного раза');
  // Reached only with zero exact matches.
  const fuzzy = serviceModules().editFuzzy(text, search, replace, { replaceAll: false });
  if (!fuzzy.ok || typeof fuzzy.text !== 'string') return fail(fuzzy.error || NOT_FOUND);
  // A missing or zero count is reported as 1.
  return { text: fuzzy.text, replacements: fuzzy.count || 1 };
}

/**
 * Edits run in order, each on the previous result. A failing edit throws, so no partly edited text
 * is returned.
 */
export function applyEdits(text: string | undefined | null, edits: unknown): { text: string; replacements: number } {
  if (!Array.isArray(edits) || edits.length < 1 || edits.length > MAX_EDITS) return fail('Нужно от 1 до 20 правок');
  let current = typeof text === 'string' ? text : '';
  let replacements = 0;
  for (const edit of edits) {
    const step = applyOne(current, edit);
    current = step.text;
    replacements += step.replacements;
  }
  return { text: current, replacements };
}
