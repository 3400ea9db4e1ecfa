/** LIKE pattern for "contains", with the pattern's own wildcards escaped (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// JS numbers are bound as REAL; a REAL limit costs SQLite several times the work of an INTEGER one.
export const PAGE_LIMIT = 'LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)';
