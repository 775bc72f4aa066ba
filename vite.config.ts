/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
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

/** Where the match page's code and the HLS library come from, and the name of the library's worker. */
const MATCH_PAGE_MODULE = /[\\/]viewing[\\/]match[\\/]MatchView\.vue$/
const HLS_RUNTIME_MODULE = /[\\/]viewing[\\/]player[\\/]hlsRuntime\.ts$/
const HLS_WORKER_FILE = /(?:^|\/)hls\.worker-[\w-]+\.js$/

/** A chunk's file, the files it imports statically, and their style sheets. */
function chunkFiles(bundle: OutputBundle, start: OutputChunk, scripts: Set<string>, styles: Set<string>): void {
  // The entry and what it imports are requested by the page itself.
  if (scripts.has(start.fileName) || start.isEntry) return
  scripts.add(start.fileName)
  for (const css of start.viteMetadata?.importedCss ?? []) styles.add(css)
  for (const name of start.imports) {
    const chunk = bundle[name]
    if (chunk?.type === 'chunk') chunkFiles(bundle, chunk, scripts, styles)
  }
}

/**
 * A direct visit to a match page waits for nothing but its stream: a small
 * script, fetched beside the entry and run as soon as it arrives, asks for the
 * match page's code, the HLS library and its worker at once, where otherwise
 * they would be asked for only after the entry has been parsed and the route
 * resolved. It does nothing on any other route, so their first load stays as
 * it is. (A script of its own, not inline: the site's policy allows scripts
 * from its own origin only.)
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
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
        const holding = (module: RegExp) => chunks.find((chunk) => chunk.moduleIds.some((id) => module.test(id)))
        const page = holding(MATCH_PAGE_MODULE)
        const runtime = holding(HLS_RUNTIME_MODULE)
        const html = bundle['index.html']
        if (!page || !runtime || html?.type !== 'asset') {
          this.warn('match page, HLS library or index.html not found: no early start for match pages')
          return
        }
        const scripts = new Set<string>()
        const styles = new Set<string>()
        chunkFiles(bundle, page, scripts, styles)
        chunkFiles(bundle, runtime, scripts, styles)
        const entryStyles = chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        for (const css of entryStyles) styles.delete(css)
        const worker = Object.keys(bundle).find((name) => HLS_WORKER_FILE.test(name))
        // The match's own answer is asked for here too; the page takes it over (`matchPrefetch`). Run late
        // (after the page has started, which marks the slot), it leaves the request to the page.
        const request =
          `var m=/^#\\/match\\/([^/?#]+)\\/?(?:[?#]|$)/i.exec(location.hash),id=null;try{id=m&&decodeURIComponent(m[1])}catch(e){}` +
          `if(id!==null&&window.__pelantraEarlyMatch===undefined){try{var s=(/^(\\/pelantra)(?:\\/|$)/i.exec(location.pathname)||[])[1]||"",` +
          `u=(${JSON.stringify(apiOrigin)}||s)+"/api/matches/"+encodeURIComponent(id),a=fetch(u,{credentials:"include"});` +
          `a.catch(function(){});window.__pelantraEarlyMatch={id:id,url:new URL(u,location.href).href,answer:a}}catch(e){}}`
        const code =
          `(function(){if(!/^#\\/match\\/[^/?#]/i.test(location.hash))return;${request}var h=document.head;` +
          `function add(rel,href,as){var l=document.createElement("link");l.rel=rel;l.href="./"+href;l.crossOrigin="";if(as)l.as=as;h.appendChild(l)}` +
          `${JSON.stringify([...scripts])}.forEach(function(f){add("modulepreload",f)});` +
          `${JSON.stringify([...styles])}.forEach(function(f){add("preload",f,"style")});` +
          // The worker is cached for a year under its hashed name, so this copy is the one the library starts.
          (worker ? `try{fetch("./${worker}",{credentials:"same-origin"}).catch(function(){})}catch(e){}` : '') +
          `})();\n`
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
    modulePreload: { polyfill: false },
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
        },
      },
    ],
  },
})
