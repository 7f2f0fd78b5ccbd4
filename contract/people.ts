/*
 * Describes how users change their own profile, and how a manager lists its members by working
 * state and sets that state. The member list answers the same `MemberCard` as the choice of
 * members for an order.
 */
import { Type } from 'typebox'
import { Answer, BAD_PARAM_TEXT, endpoint, Id, IdList, Int, Text } from './types.ts'
import { MemberCard } from './members.ts'

/**
 * An empty `servTypeIds` is dropped by `readForm`, so sending it empty leaves the service types as
 * they are. In `userRegulate` an `orderReceivingStatus` of 0 is a state to filter by; leaving it
 * out asks for every member. A change of state must name the member.
 */
export default {
  'user/editUserInfo': endpoint({
    summary: 'Change one\'s own profile: what is sent non-empty changes',
    body: Type.Object({
      servUserStr: Type.String({
        maxLength: 2000,
        'x-refusal': BAD_PARAM_TEXT,
        description: 'the record as JSON text: ids, telphone, serviceDistrict, headImgUrl, otherUrl',
      }),
      servTypeIds: Type.Optional(IdList()),
      code: Type.Optional(Text(10, { description: 'the code sent to a new telephone' })),
    }),
    answer: Answer({}),
  }),

  'user/userRegulate': endpoint({
    summary: "A manager's members by working state, with their cards' figures",
    query: Type.Object({
      servUserId: Type.Optional(Id({ description: 'the manager: the caller or someone it acts for' })),
      accountType: Type.Optional(Int(0, 9)),
      orderReceivingStatus: Type.Optional(Int(0, 2, { description: 'the working state; none: every member' })),
    }),
    answer: Answer({ users: Type.Array(MemberCard) }),
  }),

  'user/updateByMangeAccountStatus': endpoint({
    summary: "Set a member's working state: taking orders, paused or gone",
    query: Type.Object({
      servUserId: Id({ description: 'the member' }),
      accountType: Type.Optional(Int(0, 9)),
      superioId: Type.Optional(Id({ description: 'the manager; the caller when absent' })),
      manageAccountStatus: Type.Optional(Int(0, 9)),
    }),
    answer: Answer({}),
  }),
}
