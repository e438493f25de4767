// `npm run bench:bundle`: the gzip size of what the built app loads before the
// Welcome screen shows (the entry, its static imports, the page's CSS and the
// Welcome chunk with its own static imports), and of the whole app.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 120;

export interface Share {
  files: string[];
  js: number;
  css: number;
}

export interface BundleSizes {
  firstScreen: Share;
  whole: Share;
}

/** Static imports and re-exports of a built chunk; `import("...")` is left out. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /\b(?:import|export)\s*(?:(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+)\s*(?:,\s*\{[^}]*\})?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]!);
  return found;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Paths relative to the build folder, as posix paths. */
function closure(dir: string, roots: string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const spec of staticImports(code)) visit(posix.normalize(posix.join(posix.dirname(file), spec)));
  };
  roots.forEach(visit);
  return [...seen];
}

function share(dir: string, files: string[]): Share {
  const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((total, f) => total + gzipSize(join(dir, f)), 0);
  return { files: [...files].sort(), js: sum('.js'), css: sum('.css') };
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1];
}

export function measure(dir: string): BundleSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const local = (href: string) => posix.normalize(href.replace(/^\.?\//, ''));
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = attribute(tag, 'src');
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (tag.startsWith('<script') && src && /type=["']module["']/.test(tag)) scripts.push(local(src));
    else if (href && rel === 'modulepreload') scripts.push(local(href));
    else if (href && rel === 'stylesheet') styles.push(local(href));
  }
  if (scripts.length === 0) throw new Error(`no module script in ${join(dir, 'index.html')}`);

  const assets = readdirSync(join(dir, 'assets')).map((name) => `assets/${name}`);
  const welcome = assets.filter((f) => /^assets\/welcome\.page-[^/]*\.js$/.test(f));
  if (welcome.length !== 1) throw new Error('the Welcome screen has no chunk of its own');
  const welcomeCss = assets.filter((f) => /^assets\/welcome[^/]*\.css$/.test(f));

  const firstScreen = [...new Set([...closure(dir, [...scripts, ...welcome]), ...styles, ...welcomeCss])];
  const whole = assets.filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  return { firstScreen: share(dir, firstScreen), whole: share(dir, whole) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../dist/app', import.meta.url));
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no build in ${dir}: run \`npm run build\` first`);
  const { firstScreen, whole } = measure(dir);
  const budget = BUDGET_KB * 1024;
  const within = firstScreen.js <= budget;
  console.log(`gzip sizes of ${dir}`);
  console.log(`  before the Welcome screen shows: JavaScript ${kb(firstScreen.js)} (${firstScreen.files.filter((f) => f.endsWith('.js')).length} files), CSS ${kb(firstScreen.css)}`);
  console.log(`  whole app:                       JavaScript ${kb(whole.js)} (${whole.files.filter((f) => f.endsWith('.js')).length} files), CSS ${kb(whole.css)}`);
  console.log(`  JavaScript before Welcome against the ${BUDGET_KB} KB budget: ${((100 * firstScreen.js) / budget).toFixed(0)}% ${within ? 'within' : 'OVER'}`);
  if (!within) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
