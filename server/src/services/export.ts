import { Readable } from 'node:stream'
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { forgetExport, noteExport, userRow, userRowsPage, userTables, type UserTable } from '../db/export.ts'
import { refuse } from '../errors.ts'
import { dayText, toDay, toIso } from './time.ts'

// A copy of everything a user stored: their profile and every row of every table that holds user rows, as
// readable JSON, and the original files of the built-in store. The archive is written as it is sent, a page of
// rows at a time, so its size never weighs on the server's memory.

const WINDOW_MS = 86_400_000
const PAGE = 500

/** Columns that carry secrets (token and code hashes): never part of a copy. */
const SECRET = /_hash$/

/** Columns holding JSON text, written out as the structure they hold. */
const JSON_COLUMNS: Record<string, string[]> = { plans: ['doc'], scale_answers: ['details'] }

/**
 * What each table's file holds, for the archive's read-me. A table added later without a line here is still
 * exported, under OTHER_ROWS, and a test fails until it has its own.
 */
const TABLE_ABOUT: Record<string, string> = {
  plans: '安全计划：七个步骤中选择和自己填写的内容、联系人',
  scale_answers:
    '自评量表的作答与得分（answer_type：1 抑郁量表，2 焦虑量表，3 自我伤害想法与行为访谈，4 睡眠质量指数）',
  journal_entries: '日记',
  life_box_items: '生命之盒里的内容（media_type：1 文字，2 照片，3 视频，4 音频；照片、视频和音频的原始文件在 files/）',
  checkins: '安全活动打卡（media_type 为练习编号 1–7）',
  ratings: 'APP 评分',
  user_hospitals: '自己添加的医院',
  events: '使用记录（type：1 打开 APP，2–5 点击首页卡片，6 使用中的心跳，每次约 5 分钟）',
  sessions: '登录记录（不含登录凭证）',
  sms_codes: '验证码发送记录（不含验证码）',
  data_exports: '导出数据的记录',
  uploads: '上传过的文件清单（文件名、大小、上传时间）',
}

export const OTHER_ROWS = '其他记录'

interface Archive {
  fileName: string
  stream: NodeJS.ReadableStream
}

/** Counts this export against the user's daily limit; refused (and not counted) past the limit. */
export async function reserveExport(ctx: AppContext, user: User): Promise<void> {
  const now = ctx.clock.now()
  const { id, count } = await noteExport(ctx.db.kysely, user.id, now, now - WINDOW_MS)
  if (count > ctx.config.exportPerDay) {
    await forgetExport(ctx.db.kysely, id)
    throw refuse(`每天最多导出${ctx.config.exportPerDay}次，请明天再试`)
  }
}

function readable(ctx: AppContext, table: string, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const json = JSON_COLUMNS[table] ?? []
  for (const [key, raw] of Object.entries(row)) {
    if (key === 'user_id' || SECRET.test(key)) continue
    let value = raw
    if (key.endsWith('_at') && (typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw))))
      value = toIso(Number(raw), ctx.config.tzName)
    // a life-box item's local day (a day number) as the day it is
    else if (key === 'local_day' && typeof raw === 'number') value = dayText(raw)
    else if (json.includes(key) && typeof raw === 'string') {
      try {
        value = JSON.parse(raw)
      } catch {
        value = raw
      }
    }
    out[key] = value
  }
  return out
}

/** One table's rows of the user as a JSON array, read page by page as the archive asks for more. */
async function* tableJson(ctx: AppContext, table: UserTable, userId: number): AsyncGenerator<Buffer> {
  yield Buffer.from('[')
  let first = true
  const keyed = table.columns.includes('id')
  let after = 0 // keys start at 1
  for (;;) {
    const rows = await userRowsPage(ctx.db.kysely, table, userId, after, PAGE)
    for (const row of rows) {
      yield Buffer.from((first ? '\n' : ',\n') + JSON.stringify(readable(ctx, table.name, row), null, 2))
      first = false
    }
    if (rows.length < PAGE) break
    after = keyed ? Number(rows[rows.length - 1].id) : after + rows.length
  }
  yield Buffer.from(first ? ']\n' : '\n]\n')
}

function readMe(tables: UserTable[], files: number, exportedAt: string): string {
  const lines = [
    'SOLRA · 我的数据',
    `导出时间：${exportedAt}`,
    '',
    '这里是你在 SOLRA 中保存的全部内容。每个 .json 文件都是可以用文本编辑器打开的文字；时间按服务器所在时区书写。',
    '',
    'profile.json：个人资料（手机号、昵称、头像、性别、出生日期、民族、常住地）',
    ...tables.map((t) => `${t.name}.json：${TABLE_ABOUT[t.name] ?? OTHER_ROWS}`),
    files > 0 ? `files/：你上传的原始文件（照片、视频、音频、头像），共 ${files} 个` : 'files/：没有上传过的文件',
    '',
    '这份数据只属于你。请妥善保管，分享前想一想是否需要。',
    '',
  ]
  return lines.join('\r\n')
}

/** The archive of everything the user stored, written as it is read. */
export async function exportArchive(ctx: AppContext, user: User): Promise<Archive> {
  const tables = await userTables(ctx.db.kysely)
  const files = await ctx.files.originals(user)
  const now = ctx.clock.now()
  const mtime = new Date(now)
  // loaded for the first copy asked for, not at start
  const { default: yazl } = await import('yazl')
  const zip = new yazl.ZipFile()
  const output = zip.outputStream as Readable
  // a fault half-way ends the download at once (the client sees it broken) instead of leaving it hanging
  const fail = (err: Error) => {
    ctx.log.error({ err, userId: user.id }, 'data export failed while it was being sent')
    output.destroy(err)
  }
  zip.on('error', fail)

  zip.addBuffer(Buffer.from(readMe(tables, files.length, toIso(now, ctx.config.tzName)), 'utf8'), 'README.txt', {
    mtime,
  })
  const profile = await userRow(ctx.db.kysely, user.id)
  zip.addBuffer(
    Buffer.from(JSON.stringify(profile ? readable(ctx, 'users', profile) : {}, null, 2) + '\n', 'utf8'),
    'profile.json',
    { mtime },
  )
  for (const table of tables) {
    zip.addReadStreamLazy(`${table.name}.json`, { mtime }, (cb) => {
      const rows = Readable.from(tableJson(ctx, table, user.id), { objectMode: false })
      rows.once('error', fail)
      cb(null, rows)
    })
  }
  // media is compressed already: stored as it is
  for (const f of files) zip.addFile(f.file, `files/${f.name}`, { mtime, compress: false })
  zip.end()
  return { fileName: `solra-data-${toDay(now, ctx.config.tzName)}.zip`, stream: output }
}
