// Support articles (under /user/recourse/, spelled so on the wire): categories the operator defines, pages of
// their articles newest first, and one article with its sanitised HTML.
import { Type } from '@sinclair/typebox'
import { endpoint, MAX_ID } from './define.ts'

const ArticleCategory = Type.Object({
  categoryId: Type.Integer(),
  categoryName: Type.String(),
})

const ArticleSummary = Type.Object({
  articleId: Type.Integer(),
  articleTitle: Type.String(),
  /** publication time, ISO 8601 with the server zone's offset */
  createTime: Type.String(),
  categoryId: Type.Integer(),
})

const ArticleDetail = Type.Object({
  articleId: Type.Integer(),
  articleTitle: Type.String(),
  createTime: Type.String(),
  categoryId: Type.Integer(),
  /** HTML, sanitised when it was imported */
  articleContent: Type.String(),
})

export const resources = {
  articleCategories: endpoint({
    name: 'articleCategories',
    path: '/user/recourse/articleCategories',
    auth: true,
    summary: 'Article categories, in the order the operator gave them',
    body: Type.Object({}),
    answer: Type.Array(ArticleCategory),
  }),
  articles: endpoint({
    name: 'articles',
    path: '/user/recourse/articles',
    auth: true,
    summary: 'One page of a category’s articles, newest first',
    body: Type.Object({
      pageNo: Type.Integer({ minimum: 1, maximum: 10000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
      categoryId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    }),
    answer: Type.Object({ records: Type.Array(ArticleSummary), pages: Type.Integer() }),
  }),
  articleDetails: endpoint({
    name: 'articleDetails',
    path: '/user/recourse/articleDetails',
    auth: true,
    summary: 'One article with its HTML body',
    body: Type.Object({ articleId: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
    answer: ArticleDetail,
  }),
}
