import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

// Where a database thread's code comes from. The server's build bundles each thread's entry (<name>.worker.ts
// here) into JavaScript of its own beside the server (scripts/build-server.mjs); run from the sources (npm run dev,
// the tests) a thread starts on its TypeScript entry through tsx, which Node hands on to no thread by itself, so
// the thread registers it first (tsx.mjs).

type ThreadEntry = 'read' | 'write' | 'checkpoint'

const fromSources = import.meta.url.endsWith('.ts')

export function startThread(entry: ThreadEntry, workerData: object): Worker {
  if (!fromSources) return new Worker(path.join(import.meta.dirname, `${entry}.worker.cjs`), { workerData })
  const source = pathToFileURL(path.join(import.meta.dirname, `${entry}.worker.ts`)).href
  return new Worker(path.join(import.meta.dirname, 'tsx.mjs'), { workerData: { ...workerData, entry: source } })
}
