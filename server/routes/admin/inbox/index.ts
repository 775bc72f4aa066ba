/*
 * Mounts the thread routes and then the event stream on the same Fastify instance, handing the
 * stream an empty options object when no timing is given.
 */
import type { FastifyInstance } from 'fastify'
import { inboxStreamRoutes, type InboxStreamOptions } from './stream'
import { inboxThreadRoutes } from './threads'

export type { InboxStreamOptions } from './stream'

/** The private inbox family; registered inside the admin scope. */
export async function inboxAdminRoutes(app: FastifyInstance, options: { stream?: InboxStreamOptions }): Promise<void> {
  await app.register(inboxThreadRoutes)
  await app.register(inboxStreamRoutes, options.stream ?? {})
}
