// Runs every bench/*.bench.ts in its own process (so peak memory is its own) and prints one table.
// A benchmark prints lines "BENCH {json}" with {group, metric, value, unit, goal?}.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
const rows = [];
for (const f of files) {
  const out = path.join(root, '.cache/bench', f.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', f)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'error',
    sourcemap: 'inline',
    // the UI kit's images, should a benchmark reach one through its imports
    loader: { '.png': 'dataurl' },
    // import.meta.glob is the app bundler's (it gathers the translation tables): none under node
    define: { 'import.meta.glob': '__benchGlob' },
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url); const __benchGlob = () => ({});" },
  });
  console.log(`== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--enable-source-maps', out], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, KAVRI_BENCH: '1' },
  });
  for (const line of String(r.stdout).split('\n')) {
    if (line.startsWith('BENCH ')) rows.push({ file: f, ...JSON.parse(line.slice(6)) });
    else if (line.trim()) console.log('  ' + line);
  }
  if (r.status !== 0) {
    console.error(String(r.stderr));
    rows.push({ file: f, group: f, metric: 'FAILED', value: r.status, unit: 'exit' });
  }
}
const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : String(v));
const table = [
  '| benchmark | metric | value | unit | goal |',
  '|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.group} | ${r.metric} | ${fmt(r.value)} | ${r.unit} | ${r.goal ?? ''} |`),
];
console.log('\n' + table.join('\n'));
const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
if (!only) {
  // The notes written by hand under the table ("## Notes" to the end) stay.
  const file = path.join(root, 'bench/RESULTS.md');
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const at = old.search(/^## Notes/m);
  const notes = at >= 0 ? `\n${old.slice(at)}` : '';
  fs.writeFileSync(file, `# Benchmark results\n\nLast run ${stamp} UTC on ${os_desc()}.\n\n${table.join('\n')}\n${notes}`);
}
function os_desc() {
  const cores = fs.readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? '?';
  return `${process.platform} ${process.arch}, ${cores} cores, node ${process.version}`;
}
process.exit(rows.some((r) => r.metric === 'FAILED') ? 1 : 0);
