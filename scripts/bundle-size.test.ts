import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { measure, staticImports } from './bundle-size';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'bundle-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const gz = (text: string) => gzipSync(text, { level: 9 }).length;

describe('bundle size', () => {
  it('reads static imports and re-exports, not dynamic imports', () => {
    const code = 'import{a as b}from"./a.js";import"./b.js";export{c}from"../c.js";import * as d from "./d.js";const e=()=>import("./lazy.js");';
    expect(staticImports(code)).toEqual(['./a.js', './b.js', '../c.js', './d.js']);
  });

  it('counts the entry, its static imports, the CSS and the Welcome chunk before the first screen', () => {
    const files = {
      'index.html': '<script type="module" crossorigin src="./assets/index-1.js"></script><link rel="modulepreload" href="./assets/shared-1.js"><link rel="stylesheet" href="./assets/index-1.css">',
      'assets/index-1.js': 'import"./shared-1.js";const w=()=>import("./welcome.page-1.js"),h=()=>import("./home.page-1.js");',
      'assets/shared-1.js': 'export const s=1;'.repeat(20),
      'assets/welcome.page-1.js': 'import{x}from"./welcome.screen-1.js";export const page=x;',
      'assets/welcome.screen-1.js': 'export const x=2;',
      'assets/home.page-1.js': 'import"./big-1.js";',
      'assets/big-1.js': 'export const big="' + 'abcdefghij'.repeat(500) + '";',
      'assets/index-1.css': 'body{margin:0}',
      'assets/home-1.css': '.home{color:red}',
    };
    const sizes = measure(build(files));
    expect(sizes.firstScreen.files).toEqual([
      'assets/index-1.css', 'assets/index-1.js', 'assets/shared-1.js', 'assets/welcome.page-1.js', 'assets/welcome.screen-1.js',
    ]);
    const first = ['assets/index-1.js', 'assets/shared-1.js', 'assets/welcome.page-1.js', 'assets/welcome.screen-1.js'];
    expect(sizes.firstScreen.js).toBe(first.reduce((t, f) => t + gz(files[f as keyof typeof files]), 0));
    expect(sizes.firstScreen.css).toBe(gz(files['assets/index-1.css']));
    expect(sizes.whole.files).toHaveLength(8);
    expect(sizes.whole.js).toBe(sizes.firstScreen.js + gz(files['assets/home.page-1.js']) + gz(files['assets/big-1.js']));
  });

  it('refuses a build without a Welcome chunk', () => {
    const root = build({ 'index.html': '<script type="module" src="/assets/index-1.js"></script>', 'assets/index-1.js': '' });
    expect(() => measure(root)).toThrow(/Welcome/);
  });
});
