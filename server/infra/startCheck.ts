// Run by npm start before its build: a second start on a database or port that a running server holds stops
// here, with the line the server would give, instead of after its build has replaced the folder that server
// serves from.
import { createServer } from 'node:net'
import { ensureFree } from './db'
import { readSettings } from './settings'

function portFree(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        new Error(
          err.code === 'EADDRINUSE'
            ? `PORT ${port}: ${host}:${port} is in use by another process. Set PORT to another port, or stop that process first.`
            : `PORT ${port}: cannot listen on ${host}:${port} (${err.code ?? err.message}).`,
        ),
      ),
    )
    probe.listen(port, host, () => probe.close(() => resolve()))
  })
}

try {
  const s = readSettings()
  if (!s.databaseUrl) ensureFree(s.dbPath)
  await portFree(s.port, s.host)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
