import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// Our own starter texts for the home banner; operators replace them with `npm run admin -- home-texts <file>`.
export const STARTER_HOME_TEXTS = [
  '今天的你已经很努力了，记得给自己一点温柔。',
  '情绪像天气，会阴也会晴，你不必独自撑伞。',
  '慢一点也没关系，每一小步都算数。',
  '你的感受很重要，值得被认真倾听。',
  '累了就停下来歇一歇，深呼吸，世界会等你。',
  '哪怕只是好好吃一顿饭、睡一个觉，也是在照顾自己。',
  '向身边的人说一声“我需要帮助”，是勇敢，不是软弱。',
  '此刻的难熬终会过去，明天还有值得期待的小事。',
]

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  await withId(db.schema.createTable('home_texts'), dialect)
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('home_texts')
    .values(STARTER_HOME_TEXTS.map((content, i) => ({ sort: i + 1, content })))
    .execute()

  // one rating per user: a later save replaces the earlier one
  await withId(db.schema.createTable('ratings'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('helpful', 'integer', (c) => c.notNull())
    .addColumn('easy', 'integer', (c) => c.notNull())
    .addColumn('efficient', 'integer', (c) => c.notNull())
    .addColumn('clear', 'integer', (c) => c.notNull())
    .addColumn('exciting', 'integer', (c) => c.notNull())
    .addColumn('interesting', 'integer', (c) => c.notNull())
    .addColumn('original', 'integer', (c) => c.notNull())
    .addColumn('novel', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('scale_answers'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('answer_type', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull()) // the answered items as JSON text
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  // backs "last answer of this scale" and "answered since the window opened"
  await db.schema
    .createIndex('scale_answers_user_type_time')
    .on('scale_answers')
    .columns(['user_id', 'answer_type', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['scale_answers', 'ratings', 'home_texts'])
}
