/*
 * Answers with the article the body asks for, independent of the user.
 */
import { resources } from '@solra/contract'
import { route } from '../../../route.ts'
import { articleDetails } from '../../../../services/resources.ts'

export default route(resources.articleDetails, async ({ ctx, body }) => articleDetails(ctx, body))
