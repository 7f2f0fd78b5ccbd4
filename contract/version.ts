/*
 * Describes the one query, without parameters, that answers the app's newest version number.
 */
import { Type } from 'typebox'
import { Answer, endpoint } from './types.ts'

export default {
  'version/maxVersion': endpoint({
    summary: 'The newest version of the app',
    query: Type.Object({}),
    answer: Answer({ version: Type.Object({ num: Type.Integer() }) }),
  }),
}
