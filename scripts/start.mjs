// npm start: install if needed, build, then run the server on the embedded database (migrated and seeded on first start).
import { spawn } from 'node:child_process'
import { bootstrap, root, env } from './bootstrap.mjs'

bootstrap()
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
