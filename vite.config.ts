/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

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
      rmSync(join(outDir, 'index.html'), { force: true })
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
  plugins: [vue(), cleanBuildOutput()],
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
          // Two instances over one database and a fresh PostgreSQL schema per test take seconds on a loaded machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
