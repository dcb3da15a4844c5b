// A database thread run from the TypeScript sources (see start.ts): registers tsx in this thread, then loads the
// thread's own entry, which reads the same workerData.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
