// Compiles the companion server to plain JavaScript in dist/server, so production runs it with node alone
// (no npm process, no TypeScript loader). Packages stay external; migrations and demo media are copied beside it.
import { build } from 'esbuild'
import { cpSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'dist')
rmSync(out, { recursive: true, force: true })
await build({
  absWorkingDir: root,
  entryPoints: ['server/server.ts', 'server/admin-cli.ts'],
  outdir: 'dist/server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
// Paths the server finds beside its own file: migrations next to it, demo media one folder up.
cpSync(join(root, 'server/db/migrations'), join(out, 'server/migrations'), { recursive: true })
cpSync(join(root, 'server/demo-media'), join(out, 'demo-media'), { recursive: true })
console.log('Server compiled to dist/server')
