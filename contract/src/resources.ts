// Support articles (under /user/recourse/, spelled so on the wire).
import { stub } from './stub.ts'

export const resources = {
  articleCategories: stub('articleCategories', '/user/recourse/articleCategories', 'Article categories'),
  articles: stub('articles', '/user/recourse/articles', 'Articles of a category, newest first'),
  articleDetails: stub('articleDetails', '/user/recourse/articleDetails', 'One article'),
}
