/*
 * Answers with the article categories, which take neither user nor body into account.
 */
import { resources } from '@solra/contract'
import { route } from '../../../route.ts'
import { articleCategories } from '../../../../services/resources.ts'

export default route(resources.articleCategories, async ({ ctx }) => articleCategories(ctx))
