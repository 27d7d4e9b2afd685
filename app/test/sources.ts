// The app's source texts and the modules each one imports, read as text: for the tests of how
// the modules depend on one another.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The app's sources. */
export const SRC = join(import.meta.dirname, '..', 'src');

/** Module specifiers of a source text: static and dynamic imports, re-exports and glob patterns. */
export function specifiers(source: string): string[] {
  const out: string[] = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) out.push(m[1]);
  // import.meta.glob('…') and import.meta.glob(['…', '!…']): the patterns that add modules
  for (const m of source.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g)) {
    for (const p of m[1].matchAll(/['"]([^'"]+)['"]/g)) if (!p[1].startsWith('!')) out.push(p[1]);
  }
  return out;
}

/** Every .ts file under `dir`, by its path relative to `root`, with its text. */
export function sources(dir: string, root = dir, out = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, root, out);
    else if (entry.name.endsWith('.ts')) out.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
  }
  return out;
}
