// The monthly review (under /user/account/).
import { stub } from './stub.ts'

export const review = {
  review: stub('review', '/user/account/review', 'The monthly review of the report month'),
}
