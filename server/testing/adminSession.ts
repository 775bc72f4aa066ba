import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { setAdminPassword } from '../lib/admins'

export const TEST_ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }

/** Creates the test administrator, signs in and returns the `cookie` header of the new session. */
export async function signInAdmin(app: FastifyInstance, db: Db): Promise<string> {
  await setAdminPassword(db, TEST_ADMIN.username, TEST_ADMIN.password)
  const login = await app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: TEST_ADMIN })
  const cookie = login.cookies.find((c) => c.name === 'pl_admin_session')
  if (login.statusCode !== 200 || !cookie) throw new Error(`test admin login failed with ${login.statusCode}`)
  return `${cookie.name}=${cookie.value}`
}
