import type { Db } from '../db/database'

/** Keeps one entry per token: a new token is added, a known one gets its platform and time refreshed. */
export async function registerPushDevice(db: Db, device: { token: string; platform: string; at: number }): Promise<void> {
  const stamp = new Date(device.at).toISOString()
  await db
    .insertInto('push_devices')
    .values({ token: device.token, platform: device.platform, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.column('token').doUpdateSet({ platform: device.platform, updated_at: stamp }))
    .execute()
}
