/*
 * Declares one call that takes no parameters and answers the notices with their texts.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Row } from './types.ts'

export default {
  'advert/list': endpoint({
    summary: 'The notices the workbenches roll through',
    query: Type.Object({}),
    answer: Answer({ adverts: Type.Array(Row({ id: Type.Integer(), content: Type.String() })) }),
  }),
}
