/*
 * Builds the shop's app, listens where its settings say and prints an address a browser on this
 * machine can open.
 */
import { buildApp } from './app'

const app = await buildApp({ logger: process.env.LOG === '1' })
const { host, port } = app.settings
await app.listen({ host, port })
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(
  `Velmora茶园 demo shop: http://${shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : port}/`,
)
