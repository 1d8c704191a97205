/*
 * Parses the source files and lists texts a person would read that are written directly in the
 * code instead of going through tr or fixedText. One recursive walk looks at three places: first
 * arguments of the calls that show text, text between JSX tags, and the readable attributes. The
 * first case fixes what the walk reports on a sample; the second requires an empty list for the
 * real tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Calls whose first argument is shown as it is: notices and sheet titles.
const SHOWN_BY = new Set(['show', 'notice', 'openSheet', 'openSpinnerSheet']);
// Attributes a person reads (on screen or through a screen reader).
const READ_ATTRS = new Set(['label', 'title', 'placeholder', 'alt', 'aria-label']);
// Calls whose texts are handled: a pair for the UI language, or a text kept the same in every language.
const HANDLED = new Set(['tr', 'fixedText']);
// Names that read the same in every language.
const NAMES = new Set(['KAVRI', 'OK', 'Xtream', 'Xtream Codes', 'Stalker', 'M3U', 'Chromecast']);

type Node = { type?: string; [k: string]: unknown };

/**
 * Gives null for anything but a literal, so computed values are not reported. Each hole of a
 * template becomes "…": the pieces "Arrêt dans " and " min" give "Arrêt dans … min".
 */
function literalText(n: Node | null | undefined): string | null {
  if (!n) return null;
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n.type === 'TemplateLiteral') return (n.quasis as Node[]).map((q) => (q.value as { cooked: string }).cooked).join('…');
  if (n.type === 'JSXExpressionContainer') return literalText(n.expression as Node);
  return null;
}

/**
 * A member call counts by its last name alone, so this.openSheet(…) and notice.show(…) are matched
 * as openSheet and show whatever object they are called on.
 */
function calleeName(n: Node): string {
  const c = n.callee as Node;
  if (c.type === 'Identifier') return String(c.name);
  if (c.type === 'MemberExpression' && (c.property as Node).type === 'Identifier') return String((c.property as Node).name);
  return '';
}

/**
 * Needs two letters in a row, which leaves out separators such as "·", numbers and single letters.
 */
const readable = (t: string) => /\p{L}{2,}/u.test(t) && !NAMES.has(t.trim());

/** The visible texts of one source file that reach the screen without `tr` or `fixedText`, with their lines. */
export function untranslatedTexts(file: string, text: string): { line: number; text: string }[] {
  const out: { line: number; text: string }[] = [];
  // The line is the number of line breaks before the node, plus one. A JSX text starts right after
  // the tag before it, so text on the following line is reported at the line of that tag.
  const at = (n: Node, t: string) => out.push({ line: text.slice(0, Number(n.start)).split('\n').length, text: t });
  const visit = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(visit);
    if (!n || typeof n !== 'object') return;
    const node = n as Node;
    if (node.type === 'CallExpression') {
      const name = calleeName(node);
      // Returning here skips the whole call, so literals nested anywhere in its arguments are not
      // reported either.
      if (HANDLED.has(name)) return;
      const args = node.arguments as Node[];
      const first = literalText(args[0]);
      // notice(fr, en) takes the pair itself
      const pair = literalText(args[1]) !== null;
      // A literal second argument marks a pair: notice('Rappel', 'Reminder') passes, while
      // notice.show('Enregistré ✓', 4000) is reported because 4000 is not a text.
      if (SHOWN_BY.has(name) && first !== null && !pair && readable(first)) at(node, first);
    } else if (node.type === 'JSXText') {
      const t = String(node.value).replace(/\s+/g, ' ').trim();
      if (readable(t)) at(node, t);
    } else if (node.type === 'JSXAttribute') {
      const name = (node.name as Node).name;
      const t = literalText(node.value as Node);
      if (typeof name === 'string' && READ_ATTRS.has(name) && t !== null && readable(t)) at(node, t);
    }
    // Follows every property that holds an object or array, so texts are found at any depth
    // without listing the kinds of syntax node.
    for (const [k, v] of Object.entries(node)) if (k !== 'type' && v && typeof v === 'object') visit(v);
  };
  visit(parseSync(file, text).program);
  return out;
}

/**
 * Skips the top-level dev folder, any folder named worker at any depth, and the test, translation
 * and testing files. Paths are relative to the root, which the dev check relies on.
 */
function sourceFiles(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.(test|tr|testing)\.tsx?$/.test(f) && !f.startsWith(`dev${path.sep}`) && !f.split(path.sep).includes('worker'));
}

describe('visible texts', () => {
  it('finds literal texts of views and states', () => {
    const found = untranslatedTexts(
      'a.tsx',
      `const v = <div title="Salut" data-x="plain">Bonjour <b>{tr('Oui', 'Yes')}</b>{fixedText('EN DIRECT')}</div>;
       notice.show('Enregistré ✓', 4000); notice('Rappel', 'Reminder'); this.openSheet(\`Arrêt dans \${n} min\`, []); log('not shown');
       const k = <span label="OK">·</span>; tr('Réglages', 'Settings');`,
    );
    expect(found).toEqual([
      { line: 1, text: 'Salut' },
      { line: 1, text: 'Bonjour' },
      { line: 2, text: 'Enregistré ✓' },
      { line: 2, text: 'Arrêt dans … min' },
    ]);
  });

  it('reach the screen through tr or as texts kept the same in every language', () => {
    const missing: string[] = [];
    for (const f of sourceFiles(SRC))
      for (const t of untranslatedTexts(f, fs.readFileSync(path.join(SRC, f), 'utf8'))) missing.push(`${f}:${t.line} ${JSON.stringify(t.text)}`);
    expect(missing, `Texts shown without tr:\n${missing.join('\n')}`).toEqual([]);
  });
});
