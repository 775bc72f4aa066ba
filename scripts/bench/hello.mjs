// The bench's baseline: a bare Fastify hello-world in a process of its own, as the measured server runs in its own.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
console.log('hello berjalan di http')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
