/*
 * Puts the server settings on the Fastify instance, together with the session cookie options
 * derived from them at registration.
 */
import fp from 'fastify-plugin'
import type { ServerSettings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    /** Cookie options for sessions, chosen once from the settings. */
    sessionCookie: { httpOnly: true; sameSite: 'lax' | 'none'; secure: boolean; path: string }
  }
}

export const settingsPlugin = fp<{ settings: ServerSettings }>(
  async (app, { settings }) => {
    // Any configured origin means cookies must travel cross-site: that takes SameSite=None, which
    // browsers accept only with Secure.
    const crossSite = settings.allowedOrigins.length > 0
    app.decorate('settings', settings)
    app.decorate('sessionCookie', {
      httpOnly: true as const,
      sameSite: crossSite ? ('none' as const) : ('lax' as const),
      secure: crossSite || settings.secureCookies,
      path: '/',
    })
  },
  { name: 'pelantra-settings' },
)
