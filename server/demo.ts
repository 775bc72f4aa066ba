import { readSettings } from './settings'
import { startServer } from './start'
import { seedDemoData } from './testing/seed'

// The demo keeps its own database so it never mixes with real data.
const settings = readSettings({ ...process.env, PELANTRA_DATA_DIR: process.env.PELANTRA_DATA_DIR?.trim() || 'data/demo' })

await startServer({
  settings,
  logger: process.env.PELANTRA_LOG === '1',
  prepare: (db) => {
    const empty = (db.prepare('SELECT COUNT(*) FROM matches').pluck().get() as number) === 0
    if (empty) seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })
    console.log(`Data demo di ${settings.dataDir}${empty ? ' (baru diisi)' : ''}`)
  },
})
