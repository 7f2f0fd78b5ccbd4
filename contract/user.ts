import { Type } from 'typebox'
import { Answer, endpoint, Id, Nullable, Row } from './types.ts'

/** The user record as the client reads it (toServUser on the server). */
export const ServUser = Row({
  id: Type.Integer(),
  accountType: Type.Integer(),
  contacts: Type.String(),
  companyName: Type.String(),
  telphone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  serviceDistrict: Type.String({ description: 'district names joined by ","' }),
  type: Nullable(Type.Integer()),
  workNumber: Type.String(),
  headImgUrl: Type.String(),
  frontIdCardUrl: Type.String(),
  versoIdCardUrl: Type.String(),
  businessLicenseUrl: Type.String(),
  otherUrl: Type.String({ description: 'picture addresses joined by ","' }),
  partTimePeopleId: Nullable(Type.Integer()),
  agencyCompanyId: Nullable(Type.Integer()),
  accountStatus: Type.Integer(),
  manageAccountStatus: Type.Integer(),
  auditRemark: Type.String(),
})

/** An account type the screens send along; not read. */
const SentAccountType = () => Type.Optional(Type.String({ description: "the caller's account type; the token decides" }))

export default {
  'user/getInfo': endpoint({
    summary: 'A user record with its service types and the region code of its city',
    // two order-entry screens send it in the body, the other screens in the URL
    query: Type.Object({
      servUserId: Type.Optional(Id({ description: 'the caller or someone it supervises; the caller when absent' })),
      accountType: SentAccountType(),
    }),
    also: 'body',
    answer: Answer({
      servUser: ServUser,
      servTypes: Type.Array(Row({ id: Type.Integer(), servTypeId: Type.Integer(), typeName: Type.String() })),
      code: Type.String({ description: "the region code of the user's city" }),
    }),
  }),

  'user/updateReceivingOrder': endpoint({
    summary: 'Start or stop taking orders',
    query: Type.Object({
      servUserId: Type.Optional(Id()),
      receivingStatus: Type.Optional(Type.String({ description: '"1" takes orders, "0" stops' })),
      accountType: SentAccountType(),
      id: Type.Optional(Id({ description: "the id of the user's role record" })),
    }),
    answer: Answer({}),
  }),

  'user/updatePassword': endpoint({
    summary: 'Set a new password with a code sent to the account\'s telephone; every login ends',
    // never in the URL: an address is kept in proxy and browser histories
    body: Type.Object({
      tel: Type.Optional(Type.String()),
      newPassword: Type.Optional(Type.String()),
      code: Type.Optional(Type.String()),
    }),
    answer: Answer({}),
  }),
}
