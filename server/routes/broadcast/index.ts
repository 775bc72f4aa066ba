import type { FastifyInstance } from 'fastify'
import type { OwnBroadcast } from '../../../contract/broadcast'
import { deriveOwnBroadcast, readOwnBroadcastSettings } from '../../lib/ownBroadcast'

/** GET `own-broadcast`: the stored settings with the playback and OBS addresses worked out from them. */
export async function ownBroadcastRoutes(admin: FastifyInstance): Promise<void> {
  admin.get('/own-broadcast', async (): Promise<OwnBroadcast> => deriveOwnBroadcast(await readOwnBroadcastSettings(admin.db)))
}
