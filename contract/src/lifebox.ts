// The life box (under /user/activity/): the user's own photos, videos, audio clips and texts.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, MAX_ID } from './define.ts'

/** An item id as the app sends it: a number from a list, or its text from a route's query (beyond MAX_ID: none). */
const ItemId = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
])

/** 1 text, 2 photo, 3 video, 4 audio. */
const LifeBoxKind = Type.Integer({ minimum: 1, maximum: 4 })

export const LifeBoxItem = Type.Object({
  id: Type.Integer(),
  mediaType: Type.Integer(),
  /** the text of a text item; the stored file's address otherwise */
  content: Type.String(),
  filename: Type.String(),
  /** the extension as the app sent it ("jpg" or ".jpg") */
  filetype: Type.String(),
  /** bytes */
  fileSize: Type.Number(),
  /** seconds: whole for a video, with its fraction for audio; 0 for texts and photos */
  fileLength: Type.Number(),
  createTime: Type.String({ description: 'ISO 8601 with the server zone offset' }),
})
export type LifeBoxItem = Static<typeof LifeBoxItem>

export const LifeBoxDay = Type.Object({
  createDate: Type.String({ description: 'YYYY-MM-DD in the server zone' }),
  files: Type.Array(LifeBoxItem),
})
export type LifeBoxDay = Static<typeof LifeBoxDay>

export const lifeBox = {
  lifeBoxes: endpoint({
    name: 'lifeBoxes',
    path: '/user/activity/lifeBoxes',
    auth: true,
    summary: 'Items of one kind grouped by day, newest day first; a page holds pageSize days',
    body: Type.Object({
      mediaType: LifeBoxKind,
      pageNo: Type.Integer({ minimum: 1, maximum: 100000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
    }),
    answer: Type.Object({ records: Type.Array(LifeBoxDay), pages: Type.Integer({ minimum: 0 }) }),
  }),
  lifeBoxDetails: endpoint({
    name: 'lifeBoxDetails',
    path: '/user/activity/lifeBoxDetails',
    auth: true,
    summary: 'One life-box item',
    body: Type.Object({ id: ItemId }),
    answer: LifeBoxItem,
  }),
  saveLifeBox: endpoint({
    name: 'saveLifeBox',
    path: '/user/activity/saveLifeBox',
    auth: true,
    summary: 'A text item by id or new; a media item pointing at a file the user uploaded',
    body: Type.Object({
      /** a text item's id to change it; empty or absent for a new item */
      id: Type.Optional(Type.Union([ItemId, Type.Literal(''), Type.Null()])),
      mediaType: LifeBoxKind,
      content: Type.String(),
      filename: Type.Optional(Type.String({ maxLength: 1000 })),
      filetype: Type.Optional(Type.String({ maxLength: 100 })),
      fileSize: Type.Optional(Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
      fileLength: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
    }),
    answer: Type.Null(),
  }),
  deleteLifeBox: endpoint({
    name: 'deleteLifeBox',
    path: '/user/activity/deleteLifeBox',
    auth: true,
    summary: 'Delete one item (id) or several (ids) of the caller, all or nothing',
    body: Type.Object({
      id: Type.Optional(ItemId),
      ids: Type.Optional(Type.Array(ItemId, { minItems: 1, maxItems: 5000 })),
    }),
    answer: Type.Null(),
  }),
}
