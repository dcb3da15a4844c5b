/*
 * Runs the admin command that shows, replaces or restores an exercise's tracks and pictures. The
 * first argument picks the path: `list` and `starter` are matched as words, and anything else has
 * to be an exercise code followed by file names. The code is checked before a service is called;
 * the services do the storing, and the command turns what they return into console lines.
 */
import path from 'node:path'
import type { AdminCommand } from '../admin.ts'
import {
  EXERCISE_NAMES,
  listMedia,
  MediaInputError,
  replaceExerciseMedia,
  restoreStarterMedia,
  type StoredFile,
} from '../../services/media.ts'

const USAGE = [
  'media list                     show the tracks and pictures of every exercise',
  "  media <code> <file>…           replace exercise <code> (1-7)'s tracks with the audio files (in the order given) and/or",
  '                                 its pictures with the image files; a kind without files stays as it is',
  '  media starter <code>           put the starter tracks and pictures of exercise <code> back',
].join('\n')

/**
 * From 1048576 bytes up the size shows in MB with one decimal, below that in whole KB and at least
 * 1: 1572864 gives 1.5 MB, 300 gives 1 KB.
 */
const kb = (n: number) => (n >= 1048576 ? `${(n / 1048576).toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1024))} KB`)
const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`
const label = (code: number) => `${code} ${EXERCISE_NAMES[code] ?? ''}`.trim()

function code(arg: string | undefined): number {
  if (!arg || !/^[1-7]$/.test(arg))
    throw new Error(`The exercise code must be 1 to 7, got "${arg ?? ''}"\nUsage: npm run admin -- ${USAGE}`)
  return Number(arg)
}

const files = (list: StoredFile[]) => list.map((f) => `    ${f.name} (${f.type}, ${kb(f.size)})`).join('\n')

const command: AdminCommand = {
  name: 'media',
  usage: USAGE,
  async run(ctx, args) {
    const [first, ...rest] = args
    if (first === 'list') {
      const all = await listMedia(ctx)
      // Object keys are strings, so they become numbers for the strict comparison with media_type.
      for (const c of Object.keys(EXERCISE_NAMES).map(Number)) {
        const mine = all.filter((f) => f.media_type === c)
        console.log(`Exercise ${label(c)}:`)
        for (const kind of ['audio', 'image'] as const) {
          const of = mine.filter((f) => f.kind === kind)
          console.log(`  ${kind === 'audio' ? 'tracks' : 'pictures'}: ${of.length ? '' : 'none'}`)
          for (const f of of) console.log(`    ${f.sort}. ${f.name} (${kb(f.size)}, ${f.source})`)
        }
      }
      return
    }
    if (first === 'starter') {
      const c = code(rest[0])
      const n = await restoreStarterMedia(ctx, c)
      console.log(
        `Exercise ${label(c)}: the starter set is back (${count(n.audio, 'track')}, ${count(n.image, 'picture')}).`,
      )
      return
    }
    // With no argument at all, `first` is undefined and this throws the usage text.
    const c = code(first)
    // npm runs the command inside server/; a relative path means the folder the operator typed it in
    const paths = rest.map((f) => path.resolve(process.env.INIT_CWD ?? process.cwd(), f))
    try {
      const r = await replaceExerciseMedia(ctx, c, paths)
      console.log(`Exercise ${label(c)}:`)
      console.log(
        r.audio ? `  tracks replaced, ${r.audio.length} in playing order:\n${files(r.audio)}` : '  tracks unchanged',
      )
      console.log(r.image ? `  pictures replaced, ${r.image.length}:\n${files(r.image)}` : '  pictures unchanged')
    } catch (err) {
      // The promise that nothing changed is made for input errors only; other failures pass on
      // without it.
      if (err instanceof MediaInputError) throw new Error(`${err.message}\nNothing was changed.`)
      throw err
    }
  },
}
export default command
