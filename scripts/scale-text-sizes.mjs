// Rewrites fixed text sizes so that they follow the app's text scale (the setting text_scale):
// `fontSize: 14` in page code becomes `fontSize: textPx(14)` (with its import), and
// `font-size: 14px` in a style sheet becomes `font-size: calc(14px * var(--text-scale, 1))`.
// Usage: node scripts/scale-text-sizes.mjs [files…] (every page file under src/ without arguments).
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const HELPER = path.join(ROOT, 'src/core/theme/text-scale.ts');

function pageFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'dev' && e.name !== 'worker') out.push(...pageFiles(p));
    } else if (/\.(tsx|css)$/.test(e.name) && !e.name.endsWith('.test.tsx')) out.push(p);
  }
  return out;
}

const files = process.argv.length > 2 ? process.argv.slice(2).map((f) => path.resolve(f)) : pageFiles(path.join(ROOT, 'src'));
let changed = 0;
for (const file of files) {
  const before = fs.readFileSync(file, 'utf8');
  let text = before;
  if (file.endsWith('.css')) {
    text = text.replace(/font-size:\s*(\d+(?:\.\d+)?)px\s*;/g, 'font-size: calc($1px * var(--text-scale, 1));');
  } else {
    text = text.replace(/fontSize:\s*(\d+(?:\.\d+)?)(?=\s*[,}\n])/g, 'fontSize: textPx($1)');
    if (
      text !== before &&
      !/\btextPx\b.*from/.test(
        text
          .split('\n')
          .filter((l) => l.startsWith('import'))
          .join('\n'),
      )
    ) {
      let rel = path.relative(path.dirname(file), HELPER).replace(/\\/g, '/').replace(/\.ts$/, '');
      if (!rel.startsWith('.')) rel = `./${rel}`;
      const lines = text.split('\n');
      let last = -1;
      for (let i = 0; i < lines.length; i++) if (/^import .* from '.*';$/.test(lines[i]) || /^import '.*';$/.test(lines[i])) last = i;
      lines.splice(last + 1, 0, `import { textPx } from '${rel}';`);
      text = lines.join('\n');
    }
  }
  if (text !== before) {
    fs.writeFileSync(file, text);
    changed++;
    console.log(path.relative(ROOT, file));
  }
}
console.log(`${changed} file(s) rewritten`);
