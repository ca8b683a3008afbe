/** Builds every page into outDir/<name>/ and returns the page names. */
export function buildPages(outDir?: string): string[];
