import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A write whose promise is voided loses its failure: the screen shows one thing and the disk holds
// another. Writes are awaited, or handed to writeInBackground, which says when they fail.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Operations of those files that write nothing: reads, the cloud calls (whose failures are
 * background work by design) and the opening of a page.
 */
const NOT_WRITES = new Set(['load', 'loadSources', 'pushSync', 'syncNow', 'awaitSyncPull', 'openFavourite', 'showAddToListSheet']);
/** Folders whose exported promise-returning functions are writes of the state. */
const WRITE_FOLDERS = ['core/state', 'core/persistence', 'personal/favourites', 'personal/profiles', 'personal/lists', 'personal/tombstones'];

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|testing|tr)\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

/** The names of the state's writes, read from the code that declares them. */
export function writeNames(root = SRC): Set<string> {
  const names = new Set<string>();
  const appState = fs.readFileSync(path.join(root, 'core/state/app-state.ts'), 'utf8');
  for (const m of appState.matchAll(/^ {2}(?:async )?(\w+)\(.*\): Promise</gm)) if (!NOT_WRITES.has(m[1]!)) names.add(m[1]!);
  for (const folder of WRITE_FOLDERS) {
    const dir = path.join(root, folder);
    if (!fs.existsSync(dir)) continue;
    for (const f of sourceFiles(dir)) {
      const text = fs.readFileSync(f, 'utf8');
      for (const m of text.matchAll(/^export (?:async )?function (\w+)\s*(?:<[^>]*>)?\(.*\)\s*:\s*Promise</gm)) if (!NOT_WRITES.has(m[1]!)) names.add(m[1]!);
    }
  }
  return names;
}

/** The expression after `void` at `at`, up to where its statement or arrow body ends. */
function voidedExpression(text: string, at: number): string {
  let depth = 0;
  let quote: string | null = null;
  for (let i = at; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      if (depth === 0) return text.slice(at, i);
      depth--;
    } else if (depth === 0 && (c === ';' || c === ',' || c === '\n')) return text.slice(at, i);
  }
  return text.slice(at);
}

/** The expression with what its brackets hold left out: what is voided, not what its callbacks do. */
function outline(expr: string): string {
  let out = '';
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) {
      if (depth++ === 0) out += c;
    } else if (')]}'.includes(c)) {
      if (--depth === 0) out += c;
    } else if (depth === 0) out += c;
  }
  return out;
}

/** Every `void` put on a write in a text, as "line: expression". */
export function droppedWrites(text: string, names: ReadonlySet<string>): string[] {
  const store = /(?:^|[\s.!?(])(?:\w*prefs|\w*Prefs|prefs\(\)|secure)\??\.(?:set|remove|write|delete)\s*\(/;
  const call = new RegExp(`(?:^|[\\s.!?(])(?:${[...names].join('|') || '$^'})\\s*\\(`);
  const out: string[] = [];
  // the operator, not the type: an expression follows it on the same line
  for (const m of text.matchAll(/\bvoid[ \t]+(?=[\w$(!])/g)) {
    const expr = voidedExpression(text, m.index + m[0].length);
    const voided = outline(expr);
    if (store.test(voided) || call.test(voided)) out.push(`${text.slice(0, m.index).split('\n').length}: ${expr.trim()}`);
  }
  return out;
}

describe('writes of the state', () => {
  const names = writeNames();

  it('are found in the code that declares them', () => {
    for (const n of ['setSetting', 'setCurrentProfile', 'toggleFavourite', 'saveTombstones', 'writeSecureValue', 'toggleListItem']) expect(names).toContain(n);
    for (const n of NOT_WRITES) expect(names).not.toContain(n);
  });

  it.each([
    ['void state.setCurrentProfile(p);', true],
    ['onSelect={() => void state.toggleFavourite(c)}', true],
    ["void this.app?.setSetting('k', v);", true],
    ['void state.prefs.set(KEY, JSON.stringify(x)).catch(() => {});', true],
    ['if (a) void this.env.prefs.remove(K);', true],
    ['void toggleListItem(state, id, item).then(again)', true],
    ['void platform().secure.write(k, v);', true],
    ['await state.setCurrentProfile(p);', false],
    ['writeInBackground(state.setCurrentProfile(p), "profile");', false],
    ['return () => void listeners.delete(l);', false],
    ['void nav.push(route);', false],
    ['void nav.push(page(() => state.setCurrentProfile(p)));', false],
    ["void logEvent('ui_freeze', { ms });", false],
  ])('the scan of %s finds a dropped write: %s', (text, found) => {
    expect(droppedWrites(text, names).length > 0).toBe(found);
  });

  it('are never voided in the app', () => {
    const found: string[] = [];
    for (const f of sourceFiles(SRC)) for (const d of droppedWrites(fs.readFileSync(f, 'utf8'), names)) found.push(`${path.relative(SRC, f)}:${d}`);
    expect(found, `writes whose failure is dropped:\n${found.join('\n')}`).toEqual([]);
  });
});
