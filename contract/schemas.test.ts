/*
 * Keeps request schemas and TypeBox out of the browser code by reading the sources as text, and
 * checks the helpers that attach texts to schemas. The first group walks folders, extracts the
 * imports that survive compilation and expects an empty list of offenders. The second group calls
 * the helpers directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { optionalBody, nullable, says, ERROR_TEXTS } from './schema'
import { Type } from '@sinclair/typebox'

const root = join(__dirname, '..')

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path)
    // Test files are left out, so this file's own value import of TypeBox does not count as an
    // offence.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Imports that stay in the built code: everything but `import type`. */
function valueImports(path: string): string[] {
  const text = readFileSync(path, 'utf8')
  // `[^'"]` also crosses line breaks, so import lists over several lines are found, as are
  // re-exports. `import { type X } from` counts as a value import; only `import type` is exempt.
  return [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((match) => match[1])
}

describe('request schemas stay out of the browser', () => {
  const client = ['core', 'shell', 'viewing', 'accounts', 'telemetry', 'admin'].flatMap((folder) => sources(join(root, folder)))

  it('reads some client code', () => {
    // An empty list would let the next test pass without checking anything.
    expect(client.length).toBeGreaterThan(50)
  })

  it('no client module imports a schema module or TypeBox as a value', () => {
    const offending = client.flatMap((path) =>
      valueImports(path)
        .filter((from) => /Schemas$|contract\/schema$|typebox/.test(from))
        .map((from) => `${relative(root, path)}: ${from}`),
    )
    expect(offending).toEqual([])
  })

  it('the contract modules the client reads import schemas only as types', () => {
    // Drops the schema modules themselves, which need TypeBox as a value; `schemaTexts.ts` stays
    // in the check.
    const plain = sources(join(root, 'contract')).filter((path) => !/(Schemas|\/schema)\.ts$/.test(path))
    expect(plain.length).toBeGreaterThan(10)
    const offending = plain.flatMap((path) =>
      valueImports(path)
        .filter((from) => /Schemas$|\/schema$|typebox/.test(from))
        .map((from) => `${relative(root, path)}: ${from}`),
    )
    expect(offending).toEqual([])
  })
})

describe('schema helpers', () => {
  it('attach the texts beside the schema, keeping its keywords', () => {
    const schema = says(Type.String({ maxLength: 5 }), { maxLength: 'Terlalu panjang', default: 'Tidak valid' })
    expect(schema).toMatchObject({ type: 'string', maxLength: 5, [ERROR_TEXTS]: { maxLength: 'Terlalu panjang', default: 'Tidak valid' } })
    // The cast is needed because the annotation key is not part of the schema's static type.
    expect(says(Type.Integer(), 'Angka saja')[ERROR_TEXTS as never]).toEqual({ default: 'Angka saja' })
  })

  it('mark a value or a body as nullable without losing its limits', () => {
    expect(nullable(Type.String({ maxLength: 3 }))).toMatchObject({ type: 'string', maxLength: 3, nullable: true })
    const body = optionalBody(Type.Object({ a: Type.String() }), 'Bukan objek')
    expect(body).toMatchObject({ type: 'object', nullable: true, required: ['a'], [ERROR_TEXTS]: { type: 'Bukan objek' } })
  })
})
