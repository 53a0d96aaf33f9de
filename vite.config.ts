import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

// The icon set is one module of constants, and the bundler keeps a module whole in one chunk: the start-up chunk
// would carry the icons of every page. Each file gets its own copies of the icons it imports instead, so that an
// icon travels with the pages that show it.
let icons: Map<string, string> | undefined;
/** Icon name to its source text, a quoted data address. */
const iconSource = () =>
  (icons ??= new Map(
    [...readFileSync(fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url)), 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]),
  ));

function iconsInline(): Plugin {
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'icons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(IMPORT, (whole: string, names: string) => {
        const consts = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            const value = iconSource().get(name);
            if (!value) throw new Error(`${id}: no icon ${name}`);
            return `const ${local} = ${value};`;
          });
        // same line count, so that the lines after it keep their numbers
        return consts.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The entry page is loaded on demand like every page, and the start-up script loads the app in steps
// (src/main.ts): without a hint the browser would ask for each only once the script before it has run. Announced
// in index.html, they load alongside the start-up script (fetched only: compiled when a step needs them). The style
// sheets of start-up and of the entry page are written into index.html, so that its copy of the login form is drawn
// without waiting for a file.
function preloadStartup(entryPage: string): Plugin {
  let base = '/';
  return {
    name: 'preload-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = Object.values(ctx.bundle ?? {});
        const chunks = bundle.filter((c) => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(entryPage));
        const start = chunks.find((c) => c.isEntry);
        if (!page || !start) return html;
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          chunks.find((c) => c.fileName === fileName)?.imports.forEach(add);
        };
        [page.fileName, ...start.dynamicImports].forEach(add);
        const sheet = (fileName: string) => {
          const asset = bundle.find((a) => a.fileName === fileName);
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        };
        const inlined = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (link, href: string) => {
          const css = sheet(href.slice(base.length));
          return css === undefined ? link : `<style>${css}</style>`;
        });
        const pageCss = [...(page.viteMetadata?.importedCss ?? [])].map(sheet).filter((c) => c !== undefined);
        return {
          html: inlined,
          tags: [
            ...[...files].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'script', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
            ...pageCss.map((css) => ({ tag: 'style', children: css, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

// index.html's own copy of the login form (src/pages/login/boot-form.html), its icons written in as the drawings
// they are. Only in a build: under the development server the page's styles arrive with its script.
function bootForm(file: string): Plugin {
  const ICON = /<i data-icon="(\w+)"(?: class="([^"]*)")?><\/i>/g;
  return {
    name: 'boot-form',
    apply: 'build',
    transformIndexHtml(html) {
      const form = readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8').replace(ICON, (_whole, name: string, cls?: string) => {
        const value = iconSource().get(name);
        if (!value) throw new Error(`${file}: no icon ${name}`);
        const svg = (JSON.parse(value) as string).replace(/^data:image\/svg\+xml;utf8,/, '');
        return svg.replace("class='ionicon'", `class='ionicon${cls ? ' ' + cls : ''}' aria-hidden='true'`);
      });
      // Its first script decides, before the body is drawn, whether the copy is shown at all.
      const HEAD = /<script data-place="head">([\s\S]*?)<\/script>\s*/;
      const head = HEAD.exec(form)?.[1] ?? '';
      return html
        .replace('</head>', () => `<script>${head}</script>\n  </head>`)
        .replace('<div id="app"></div>', () => form.replace(HEAD, '') + '\n    <div id="app"></div>');
    },
  };
}

// With PRECOMPRESS=1 (a build for the stand-in server), each built file also as .br and .gz beside it, packed once
// at their best ratio: the server hands these out as they are instead of packing every answer anew, which held back
// the first scripts of every start. Off by default, so that a phone package does not carry the copies.
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: (_config, env) => env.command === 'build' && process.env.PRECOMPRESS === '1',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const files = Object.values(bundle).filter((f) => /\.(js|css|html)$/.test(f.fileName));
      await Promise.all(
        files.map(async (f) => {
          const body = Buffer.from(f.type === 'chunk' ? f.code : f.source);
          if (body.length < 1024) return;
          const path = join(outDir, f.fileName);
          await Promise.all([
            br(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }).then((b) => writeFile(path + '.br', b)),
            gz(body, { level: 9 }).then((b) => writeFile(path + '.gz', b)),
          ]);
        }),
      );
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // the entry page is ENTRY_PAGE of src/config/routes.ts
  plugins: [iconsInline(), vue(), bootForm('./src/pages/login/boot-form.html'), preloadStartup('/src/pages/login/index.vue'), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // The UI library's wrapper module imports every component module so that each wrapper can register its
        // element when it is created. Those modules only define classes (registration is the wrapper's job), but
        // their package does not say so, and the bundler would keep all of them on every start. Told that, it
        // keeps only the components some page actually uses.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // A few of its wrappers lack the pure mark that the others carry; making one changes nothing.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
