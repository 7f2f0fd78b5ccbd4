/*
 * Builds the member card from the user record plus figures and service types, and describes the
 * call that answers the members an order can go to. `user/userRegulate` answers the same card.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Id, Int, Row, Text } from './types.ts'
import { ServUser } from './user.ts'

/** A member as its card shows it: the user record with its workload, ratings and service types. */
export const MemberCard = Row({
  ...ServUser.properties,
  newCount: Type.Integer(),
  doingCount: Type.Integer(),
  orderRefundRate: Type.String(),
  goodAppraise: Type.String(),
  servItemTypes: Type.Array(Row({ id: Type.Integer(), name: Type.String() })),
})

/**
 * `accountType` takes any text because the record decides; `professionType` left out asks for
 * every kind offered.
 */
export default {
  'user/findBusinessAttache': endpoint({
    summary: 'The members an order can be handed to, with their cards\' figures',
    query: Type.Object({
      orderSn: Type.Optional(Text(50)),
      servUserId: Type.Optional(Id({ description: 'the manager: the caller or someone it acts for' })),
      accountType: Type.Optional(Type.String({ description: "the manager's account type; the record decides" })),
      professionType: Type.Optional(Int(0, 9, { description: 'which kind of member; none: every kind offered' })),
    }),
    answer: Answer({ users: Type.Array(MemberCard) }),
  }),
}
