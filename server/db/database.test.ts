import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './database'
import { seedMatch } from '../testing/seed'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const migrationFiles = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'migrations')).filter((f) => f.endsWith('.sql'))

describe('migrations', () => {
  it('apply once on a new database and are skipped when it is opened again, keeping the data', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelantra-migrate-'))
    dirs.push(dir)
    const first = openDatabase(dir)
    const id = seedMatch(first, { home_team: 'Arsenal', streams: [{ label: 'Utama', url: 'https://example.com/a.m3u8' }] })
    first.close()

    const second = openDatabase(dir)
    const versions = second.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()
    expect(versions).toEqual([...migrationFiles].sort())
    expect(second.prepare('SELECT home_team FROM matches WHERE id = ?').pluck().get(id)).toBe('Arsenal')
    expect(second.prepare('SELECT COUNT(*) FROM match_streams').pluck().get()).toBe(1)
    second.close()
  })

  it('remove a match together with its servers, chat and private threads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelantra-migrate-'))
    dirs.push(dir)
    const db = openDatabase(dir)
    const id = seedMatch(db, { streams: [{ label: 'Utama', url: 'https://example.com/a.m3u8' }] })
    db.prepare("INSERT INTO chat_messages (match_id, user_display, body, created_at) VALUES (?, 'a', 'b', 'c')").run(id)
    db.prepare("INSERT INTO private_threads (match_id, client_key, user_display, created_at, updated_at) VALUES (?, 'k', 'a', 'c', 'c')").run(id)
    db.prepare('DELETE FROM matches WHERE id = ?').run(id)
    for (const table of ['match_streams', 'chat_messages', 'private_threads']) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0)
    }
    db.close()
  })
})
