/*
 * Answers with a page of articles chosen by the body, independent of the user.
 */
import { resources } from '@solra/contract'
import { route } from '../../../route.ts'
import { articlesPage } from '../../../../services/resources.ts'

export default route(resources.articles, async ({ ctx, body }) => articlesPage(ctx, body))
