/*
 * Collects the French/English pairs written as literals in the source tree and requires each
 * English text to have an entry in every translation table. Pairs are found by pattern in the raw
 * file text, so their escapes are undone before the lookup: the tables are keyed by the run-time
 * string. The first case tries the scan on a small temporary tree, the second runs it on the real
 * one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATION_LANGS, translationTables } from './tables';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// tr('…', '…') or tr("…", "…") with literal texts, possibly across lines.
const PAIR = /\btr\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1\s*,\s*(['"])((?:\\.|(?!\3)[^\\])*)\3\s*,?\s*\)/g;
// Pairs kept in data tables and passed to tr later: { fr: '…', en: '…' } objects, and
// key: ['…', '…'] entries in files that declare [string, string] label tables.
const OBJECT_PAIR = /\bfr:\s*(['"])((?:\\.|(?!\1)[^\\])*)\1\s*,\s*en:\s*(['"])((?:\\.|(?!\3)[^\\])*)\3/g;
const TUPLE_PAIR = /\w+:\s*\[\s*(['"])((?:\\.|(?!\1)[^\\])*)\1\s*,\s*(['"])((?:\\.|(?!\3)[^\\])*)\3\s*\]/g;

function unquote(body: string): string {
  // One pass takes each backslash together with what follows it, so an escaped backslash before an
  // "n" stays a backslash and an "n" and does not become a line break.
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_m, e: string) => {
    if (e[0] === 'u') return String.fromCodePoint(parseInt(e.replace(/[u{}]/g, ''), 16));
    if (e[0] === 'x') return String.fromCharCode(parseInt(e.slice(1), 16));
    return ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[e] ?? e;
  });
}

export function englishTextsOfPairs(root = SRC): Map<string, string> {
  const out = new Map<string, string>();
  // Translation files hold the answers and tests hold sample pairs, so neither is scanned.
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|tsx)$/.test(f) && !/\.(test|tr)\.tsx?$/.test(f));
  for (const f of files) {
    const text = fs.readFileSync(path.join(root, f), 'utf8');
    const found = [...text.matchAll(PAIR), ...text.matchAll(OBJECT_PAIR)];
    // The tuple pattern fits any keyed array of two strings, such as the "patterns" entry of d.ts
    // below, so it runs only on files that mention the label tuple type.
    if (text.includes('[string, string]')) found.push(...text.matchAll(TUPLE_PAIR));
    // Group 4 is the English body in all three patterns. A text used in several files keeps the
    // first one, which the failure message names.
    for (const m of found) if (!out.has(unquote(m[4]!))) out.set(unquote(m[4]!), f);
  }
  return out;
}

describe('translation tables', () => {
  it('reads pairs the way they are written', () => {
    // mkdtempSync creates only the last folder, so .cache must already exist beside the source
    // folder.
    const dir = fs.mkdtempSync(path.join(SRC, '../.cache/tr-scan-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'a.tsx'),
        `tr('L\\'écran', 'The screen\\'s')\ntr(\n  "Oui",\n  "Yes"\n)\ntr(x, 'Not literal')\ntr(\n  'Long',\n  'Long one',\n)\n`,
      );
      fs.writeFileSync(path.join(dir, 'b.ts'), `const ROWS = [{ id: 1, fr: 'Accueil', en: 'Home' }, {\n  fr: "D'abord",\n  en: 'First' }];\n`);
      fs.writeFileSync(path.join(dir, 'c.ts'), `const L: Record<K, [string, string]> = {\n  a: ['Langue', 'Language'],\n};\n`);
      fs.writeFileSync(path.join(dir, 'd.ts'), `const P = { patterns: ['timeout', 'timed out'] };\n`);
      expect([...englishTextsOfPairs(dir).keys()].sort()).toEqual(['First', 'Home', 'Language', 'Long one', "The screen's", 'Yes']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hold every English text of the source tree in every language', () => {
    const missing: string[] = [];
    for (const [en, file] of englishTextsOfPairs()) {
      const langs = TRANSLATION_LANGS.filter((l) => !translationTables[l].has(en));
      if (langs.length) missing.push(`${JSON.stringify(en)} (${file}) → ${langs.join(', ')}`);
    }
    expect(missing, `English texts without a translation:\n${missing.join('\n')}`).toEqual([]);
  });
});
