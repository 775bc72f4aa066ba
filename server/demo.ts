import { readSettings } from './settings'
import { run } from './server'
import { seedDemoData } from './testing/seed'

// The demo keeps its own database so it never mixes with real data.
const settings = readSettings({ ...process.env, PELANTRA_DATA_DIR: process.env.PELANTRA_DATA_DIR?.trim() || 'data/demo' })

await run({
  settings,
  prepare: async (db) => {
    const empty = (await db.selectFrom('matches').select('id').limit(1).executeTakeFirst()) === undefined
    if (empty) await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8', resultsToday: true })
    console.log(`Data demo di ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${empty ? ' (baru diisi)' : ''}`)
  },
})
