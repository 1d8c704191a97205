import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { textPx } from './text-scale';

const SRC = path.resolve(__dirname, '../..');

/** Page files: views and style sheets, without tests, development pages and host workers. */
function pageFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'dev' && e.name !== 'worker') out.push(...pageFiles(p));
    } else if (/\.(tsx|css)$/.test(e.name) && !e.name.endsWith('.test.tsx')) out.push(p);
  }
  return out;
}

// A fixed number of pixels: `fontSize: 14`, `fontSize: 20 * scale`, `font-size: 14px`, `font: 14px …`.
const FIXED = [/fontSize:\s*\d/, /font-size:\s*\d+(?:\.\d+)?px/, /\bfont:\s*['"]?\d/];

describe('text scale', () => {
  it('multiplies a size by the root’s scale', () => {
    expect(textPx(14)).toBe('calc(14px * var(--text-scale, 1))');
  });

  it('reaches every text size of the app: none is a fixed number of pixels', () => {
    const fixed: string[] = [];
    for (const file of pageFiles(SRC)) {
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (FIXED.some((re) => re.test(line))) fixed.push(`${path.relative(SRC, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    // textPx(n) in views, calc(npx * var(--text-scale, 1)) in style sheets (node scripts/scale-text-sizes.mjs rewrites them)
    expect(fixed).toEqual([]);
  });
});
