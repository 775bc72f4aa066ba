import { readSettings } from './settings'
import { startServer } from './start'

await startServer({ settings: readSettings(), logger: process.env.PELANTRA_LOG === '1' })
