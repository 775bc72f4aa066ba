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
  plugins: [vue(), cleanBuildOutput(), precompressBuildOutput()],
  build: {
    outDir,
    emptyOutDir: false,
    assetsDir: 'assets',
    target: 'es2020',
    sourcemap: false,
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
