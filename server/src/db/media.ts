/*
 * Lists, looks up and replaces rows of media_files, each call running on whatever connection or
 * open transaction it is handed.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database, MediaFilesTable } from './types.ts'
import type { Insertable, Selectable } from 'kysely'

// The exercise media table: per exercise its tracks and pictures in order.

type Db = Kysely<Database> | Transaction<Database>
export type MediaFile = Selectable<MediaFilesTable>
export type NewMediaFile = Insertable<MediaFilesTable>

/**
 * The id settles the order between rows of equal sort.
 */
export async function allMediaFiles(db: Db): Promise<MediaFile[]> {
  return db
    .selectFrom('media_files')
    .selectAll()
    .orderBy('media_type')
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findMediaFile(db: Db, digest: string, name: string): Promise<MediaFile | undefined> {
  return db
    .selectFrom('media_files')
    .selectAll()
    .where('digest', '=', digest)
    .where('name', '=', name)
    .executeTakeFirst()
}

/** Replaces the files of one kind of one exercise. */
export async function replaceMediaFiles(
  db: Db,
  mediaType: number,
  kind: 'audio' | 'image',
  rows: NewMediaFile[],
): Promise<void> {
  // Delete and insert are two statements: they take effect together only when db is a transaction,
  // so pass one to keep readers from seeing the gap.
  await db.deleteFrom('media_files').where('media_type', '=', mediaType).where('kind', '=', kind).execute()
  // An empty list just clears the kind, as an insert needs at least one row.
  if (rows.length) await db.insertInto('media_files').values(rows).execute()
}
