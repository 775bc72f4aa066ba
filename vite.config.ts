/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** PELANTRA_BUILD_OUT lets a test build into a folder of its own. */
const outDir = process.env.PELANTRA_BUILD_OUT || 'public'
/** Files in public/assets/ that are committed, not built. */
const STATIC_ASSETS = new Set(['qr-placeholder.png', '.gitkeep'])

/** The site is built into public/ beside committed static files, so only old build output is removed. */
function cleanBuildOutput(): Plugin {
  return {
    name: 'pelantra-clean-build-output',
    apply: 'build',
    buildStart() {
      const assets = join(outDir, 'assets')
      for (const name of safeList(assets)) {
        if (!STATIC_ASSETS.has(name)) rmSync(join(assets, name), { recursive: true, force: true })
      }
      for (const name of ['index.html', 'index.html.br', 'index.html.gz']) rmSync(join(outDir, name), { force: true })
      if (outDir !== 'public') {
        mkdirSync(assets, { recursive: true })
        for (const name of STATIC_ASSETS) {
          const source = join('public', 'assets', name)
          if (existsSync(source)) copyFileSync(source, join(assets, name))
        }
      }
    },
  }
}

/** Text files worth sending compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/
/** Smaller files gain nothing that the extra headers do not cost. */
const COMPRESS_MIN_BYTES = 512

/**
 * Writes `name.br` and `name.gz` beside each built text file, at the highest
 * levels: done once per build, so the server sends them without compressing
 * anything per request.
 */
function precompressBuildOutput(): Plugin {
  return {
    name: 'pelantra-precompress',
    apply: 'build',
    writeBundle() {
      const files = [join(outDir, 'index.html'), ...safeList(join(outDir, 'assets')).map((name) => join(outDir, 'assets', name))]
      for (const file of files) {
        if (!COMPRESSIBLE.test(file) || !existsSync(file)) continue
        const content = readFileSync(file)
        if (content.length < COMPRESS_MIN_BYTES) continue
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        )
      }
    },
  }
}

/**
 * A direct visit to a match page waits for nothing but its stream, and the
 * stream waits for the match's answer: a small script, fetched beside the
 * entry and run as soon as it arrives, asks for that answer at once, where
 * otherwise it would be asked for only after the entry has been downloaded
 * and run; the page takes the answer over (`matchPrefetch`). It does nothing
 * on any other route. The page's own code and the HLS library are not asked
 * for here: on a slow link they would share its bandwidth with the entry and
 * delay the first paint and, measured, the first picture too. (A script of its
 * own, not inline: the site's policy allows scripts from its own origin only.)
 */
function matchRouteEarlyStart(): Plugin {
  let apiOrigin = ''
  return {
    name: 'pelantra-match-early-start',
    apply: 'build',
    configResolved(config) {
      // The same address `apiUrl` makes: the configured API origin, else this page's own (under /pelantra too).
      apiOrigin = String(config.env.VITE_API_ORIGIN ?? '')
        .trim()
        .replace(/\/+$/, '')
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset') return
        // Run late (after the page has started, which marks the slot), it leaves the request to the page.
        const code =
          `(function(){var m=/^#\\/match\\/([^/?#]+)\\/?(?:[?#]|$)/i.exec(location.hash),id=null;try{id=m&&decodeURIComponent(m[1])}catch(e){}` +
          `if(id===null||window.__pelantraEarlyMatch!==undefined)return;try{var s=(/^(\\/pelantra)(?:\\/|$)/i.exec(location.pathname)||[])[1]||"",` +
          `u=(${JSON.stringify(apiOrigin)}||s)+"/api/matches/"+encodeURIComponent(id),a=fetch(u,{credentials:"include"});` +
          `a.catch(function(){});window.__pelantraEarlyMatch={id:id,url:new URL(u,location.href).href,answer:a}}catch(e){}})();\n`
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'match-start.js', source: code }))
        const tag = `<script src="./${fileName}" async></script>`
        html.source = String(html.source).replace(/(<script\b[^>]*type="module")/, `${tag}\n    $1`)
      },
    },
  }
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as empty, so a first build
    // has nothing to remove.
    return []
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  // Every component is written with `<script setup>`: the Options API support is left out of the runtime.
  plugins: [vue({ features: { optionsAPI: false } }), cleanBuildOutput(), matchRouteEarlyStart(), precompressBuildOutput()],
  build: {
    outDir,
    emptyOutDir: false,
    assetsDir: 'assets',
    target: 'es2020',
    sourcemap: false,
    // Every browser the site supports knows `modulepreload`; the polyfill would only add to the first load.
    modulePreload: {
      polyfill: false,
      // The console's screens are declared in the entry's route table; listing each screen's shared script chunks
      // there for preloading would put the whole console's file names into every visitor's first load. A screen
      // fetches those when it opens; its style sheets stay listed, since they are loaded only through this list.
      resolveDependencies: (filename, deps) => (/(^|\/)Admin[A-Z]\w*-[\w-]+\.js$/.test(filename) ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  worker: { format: 'es' },
  test: {
    restoreMocks: true,
    unstubEnvs: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['{core,shell,viewing,accounts,telemetry,admin,contract}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Two instances over one database and a fresh PostgreSQL schema per test take seconds on a loaded machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
