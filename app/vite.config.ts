import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { PATHS } from '../protocol/index.ts';

const root = new URL('.', import.meta.url).pathname;
const outDir = join(root, '../dist/app');
const publicDir = join(root, 'public');

/** The backend's endpoints as paths below the app's folder: "/api_v3.0.php", "/user_imgs/". */
const endpoints = Object.values(PATHS).map((path) => `/${path}`);

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });

/**
 * Writes sw.js: the worker in service-worker.js, preceded by the list of the
 * build's files that it keeps for an offline start, those of them whose names
 * carry a hash of their content (the bundle's files but the start page; the
 * public folder's keep their names), a version of their content, so that
 * every new build installs a new worker, and the backend's endpoints, which
 * it never answers for.
 */
function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) files.set(name, item.type === 'chunk' ? item.code : item.source);
      for (const path of walk(publicDir)) files.set(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
      const kept = [...files.keys()].filter((name) => !/\.(map|gz|br)$/.test(name)).sort();
      const hashed = kept.filter((name) => name in bundle && name !== 'index.html');
      const version = createHash('sha256');
      for (const name of kept) version.update(name).update(files.get(name)!);
      const source = [
        `const BUILD = ${JSON.stringify(version.digest('hex').slice(0, 16))};`,
        `const PRECACHE = ${JSON.stringify(kept)};`,
        `const HASHED = ${JSON.stringify(hashed)};`,
        `const ENDPOINTS = ${JSON.stringify(endpoints)};`,
        readFileSync(join(root, 'service-worker.js'), 'utf8'),
      ].join('\n');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * Ionic's `initialize` lives in its components' index, which names every module
 * it re-exports (the overlays, animations, gestures); the start-up bundle would
 * take them all in. Imported from the module that defines it, it comes alone.
 */
function ionicInitializeAlone(): Plugin {
  const virtual = '\0ionic-initialize';
  return {
    name: 'ionic-initialize-alone',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@ionic/core/components' || !importer?.endsWith('/src/main.ts')) return null;
      return virtual;
    },
    async load(id) {
      if (id !== virtual) return null;
      const index = (await this.resolve('@ionic/core/components/index.js'))?.id;
      if (!index) throw new Error('@ionic/core/components/index.js not found');
      const found = /export\{[^}]*?\b(\w+) as initialize\b[^}]*\}from"(\.\/p-[\w-]+\.js)"/.exec(readFileSync(index, 'utf8'));
      if (!found) throw new Error(`no initialize in ${index}: Ionic's index has changed its form`);
      return `export { ${found[1]} as initialize } from ${JSON.stringify(join(dirname(index), found[2]!))};`;
    },
  };
}

/**
 * Ionic's components carry their styles for both of its modes; the app draws
 * every platform in Material Design (main.ts sets the mode), so the iOS styles
 * are left out of the build.
 */
export function materialStylesOnly(): Plugin {
  const iosStyle = /(static get style\(\)\{return\{ios:)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g;
  return {
    name: 'material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) || !code.includes('ios:')) return null;
      return { code: code.replace(iosStyle, "$1''"), map: null };
    },
  };
}

/**
 * Ionicons keeps every icon in one module, which the bundle cannot split: each
 * chunk that draws an icon would carry every icon of the app. An import of
 * icons from it becomes one import per icon, each from a module of its own.
 */
export function iconsOneByOne(): Plugin {
  const prefix = '\0ionicon:';
  const importList = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  let icons: Map<string, string> | undefined;
  return {
    name: 'icons-one-by-one',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(importList, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import { ${imported} as ${local} } from ${JSON.stringify(`ionicon:${imported}`)};`;
          })
          .join('\n'),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
    resolveId(source) {
      return source.startsWith('ionicon:') ? prefix + source.slice('ionicon:'.length) : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      if (!icons) {
        const resolved = (await this.resolve('ionicons/icons'))?.id;
        if (!resolved) throw new Error('ionicons/icons not found');
        // The ES module's form: one `export const name = "data:..."` a line.
        const index = join(dirname(resolved), 'index.mjs');
        icons = new Map([...readFileSync(index, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
      }
      const name = id.slice(prefix.length);
      const svg = icons.get(name);
      if (svg === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${svg};`;
    },
  };
}

/**
 * The modules that a start fetches once the first screen is up (Home with its
 * bars, the busy indicator, the toast and Home's notice), less those of the
 * first screen itself: one file of them instead of thirty, each of which is a
 * round trip on a slow network. Found when the module graph is complete, for
 * the chunk groups.
 */
function followUpModules(): { plugin: Plugin; has(id: string): boolean } {
  const found = new Set<string>();
  const roots = [/\/app\/src\/pages\/home\/home\.page\.ts$/, /\/app\/src\/platform\/ionic\/notices\.ts$/];
  const plugin: Plugin = {
    name: 'follow-up-modules',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (starts: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        starts.forEach(visit);
        return seen;
      };
      const initial = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const starts = ids.filter((id) => roots.some((root) => root.test(id)));
      if (starts.length < roots.length) this.error('a module that a start fetches after its first screen was not found');
      found.clear();
      for (const id of closure(starts)) if (!initial.has(id)) found.add(id);
    },
  };
  return { plugin, has: (id) => found.has(id) };
}

const followUp = followUpModules();

/**
 * Ionic's root loads small parts of its own once it is drawn, each with a round
 * trip of its own. Those that every platform runs (taps, the keyboard, focus
 * rings, the back button) are imported with the root, in the start-up file;
 * those for some platforms only (the status bar tap, input scrolling) are left
 * to load where they run.
 */
function ionAppPartsWithIt(): Plugin {
  const somePlatforms = /^\.then\(\(?\w+\s*=>\s*\w+\.(startStatusTap|startInputShims)\(/;
  return {
    name: 'ion-app-parts-with-it',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id)) return null;
      const parts: string[] = [];
      const rewritten = code.replace(/import\("(\.\/p-[\w-]+\.js)"\)/g, (call, spec: string, at: number) => {
        if (somePlatforms.test(code.slice(at + call.length, at + call.length + 80))) return call;
        parts.push(`import * as ionAppPart${parts.length} from ${JSON.stringify(spec)};`);
        return `Promise.resolve(ionAppPart${parts.length - 1})`;
      });
      if (parts.length === 0) this.error(`no part of its own in ${id}: Ionic's root has changed its form`);
      return { code: parts.join('') + rewritten, map: null };
    },
  };
}

/** Writes .gz and .br beside each text file so the server sends them precompressed. */
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;
  let built = outDir;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      built = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(built)) {
        if (!compressible.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 512) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// The backend that `npm run dev` starts beside the dev server.
const backend = `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8081'}`;
const proxied = [...endpoints.map((path) => path.replace(/\/$/, '')), '/geo', '/explorer', '/apps', '/tasks', '/vi', '/verify', '/reset'];

export default defineConfig({
  root,
  base: './',
  resolve: {
    // The app draws with Lit's templates alone and never with its element class,
    // whose module (kept for its side effects) would otherwise come in the start-up file.
    alias: [
      { find: /^lit$/, replacement: 'lit-html' },
      { find: /^lit\/(directive|directives\/[\w-]+)\.js$/, replacement: 'lit-html/$1.js' },
    ],
  },
  envPrefix: 'APP_',
  publicDir: join(root, 'public'),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Nothing imports the app's modules from outside: a module loaded on demand is
      // taken from the file it was bundled into, without a small file of its own in front.
      preserveEntrySignatures: false,
      output: {
        // Everything the first screen waits for in one file: each file more is a round trip on a slow network.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'follow-up', test: (id) => followUp.has(id), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, backend])),
  },
  plugins: [
    ionicInitializeAlone(),
    iconsOneByOne(),
    materialStylesOnly(),
    ionAppPartsWithIt(),
    followUp.plugin,
    serviceWorker(),
    precompress(),
  ],
});
