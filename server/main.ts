// The reference backend serving the built app.
//   tsx server/main.ts               the server alone
//   tsx server/main.ts --supervise   the demo: kept running after a crash (lib/supervisor.ts)
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { publicOrigin } from './lib/security'
import { EXIT_SETUP, StartupError, logFatalEnds } from './lib/startup'
import { supervise } from './lib/supervisor'

if (process.argv.includes('--supervise')) {
  supervise({ entry: fileURLToPath(import.meta.url) })
} else {
  await serve()
}

async function serve(): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp({ logger: process.env.LOG === '1' })
  } catch (err) {
    if (!(err instanceof StartupError)) throw err
    console.error(`Velmora茶园 cannot start: ${err.message}`)
    process.exit(EXIT_SETUP)
  }
  logFatalEnds(() => app.close())
  // a keeper that dies without stopping us (kill -9) closes the channel: end with it
  process.on('disconnect', () => {
    console.error(`${new Date().toISOString()} the demo command went away; stopping`)
    void app.close().finally(() => process.exit(0))
  })
  const { host, port } = app.settings
  try {
    await app.listen({ host, port })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
    console.error(
      `Velmora茶园 cannot start: ${host}:${port} ${code === 'EADDRINUSE' ? 'is already in use' : 'may not be listened on'} (set PORT or HOST)`,
    )
    process.exit(EXIT_SETUP)
  }
  const address = `${publicOrigin(app.settings)}/`
  if (process.send) process.send({ listening: address })
  else console.log(`Velmora茶园 demo shop: ${address} (pid ${process.pid})`)
}
