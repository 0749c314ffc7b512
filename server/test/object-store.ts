import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Server } from 'node:http'
import type { TestProject } from 'vitest/node'
import S3rver from 's3rver'

// One local S3-compatible server for the whole run, on a free port over a temporary folder: no network.
export async function setup(project: TestProject) {
  const directory = mkdtempSync(join(tmpdir(), 'malterra-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true })
  const { port } = await server.run()
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`)
  return async () => {
    ;(server as unknown as { httpServer: Server }).httpServer.closeAllConnections()
    await server.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    s3Endpoint: string
  }
}
