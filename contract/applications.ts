/*
 * Describes how three kinds of applicant file an application with photos, and how a reviewer lists
 * the applications, opens one and decides on it. The filing calls are multipart: the record as
 * JSON text first, then the `applicant` fields, then the photos, and the order of the properties
 * is the order they are sent in. The lists answer `Listed` rows without photos, the single view
 * answers the wider `Applicant`, and the decision travels as JSON text in `applyforStr`.
 */
import { Type } from 'typebox'
import { Answer, BAD_PARAM_TEXT, endpoint, Id, IdList, Int, Row } from './types.ts'

/** A photo part: its bytes judged by what they are, not by the name or type they were sent with. */
const Photo = (what: string) => Type.Optional(Type.String({ contentMediaType: 'application/octet-stream', description: `${what}: a picture of 10 MB at most` }))

/**
 * The schema asks for a text and does not look inside the JSON. The member names stand in the
 * description alone, so a member added to a form has to be named there by hand.
 */
const RecordText = (members: string) => Type.String({ description: `the applicant as JSON text: ${members}` })

/** The fields every application sends before its photos. */
const applicant = {
  userId: Type.Optional(Id({ description: 'the caller; another user is refused' })),
  code: Type.Optional(Type.String({ description: 'the code sent to the telephone of the record' })),
}
/**
 * Kept out of `applicant` because the city partner's form sends no service types; moved in there,
 * it would become a parameter of that form too.
 */
const servTypeIds = Type.Optional(IdList())

/** An application as the review lists show it: no photos. */
const Listed = Row({
  id: Type.Integer(),
  servUserId: Type.Integer(),
  accountType: Type.Integer(),
  status: Type.Integer(),
  contacts: Type.String(),
  telphone: Type.String(),
  companyName: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

/**
 * Spreads `Listed`, so a field added there shows up in both lists and here. One shape serves the
 * three kinds of application: a part-time person's form has no business licence, yet
 * `businessLicenseUrl` is not optional and has to be answered as a text, empty in that case.
 */
const Applicant = Row({
  ...Listed.properties,
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  serviceDistrict: Type.String(),
  businessLicenseUrl: Type.String({ description: 'fetched with the token; empty for a slot left empty' }),
  frontIdCardUrl: Type.String(),
  versoIdCardUrl: Type.String(),
  otherUrl: Type.String(),
  interviewStatus: Type.Integer(),
  remark: Type.String(),
})

/**
 * Shared by the three filing calls; it adds no member of its own, so the applicant gets no
 * application id back.
 */
const Filed = Answer({})

/**
 * The photos are optional in the schema, so a form sent without one passes this check. In
 * `applyfor/applyfor` the `x-refusal` is a plain text, which `refusalOf` answers whichever check
 * on `applyforStr` failed, be it a missing text or one of 2001 characters.
 */
export default {
  'applyfor/agencyCompany': endpoint({
    summary: 'Apply to become an agency company of a city',
    multipart: Type.Object({
      agencyCompanyStr: RecordText('contacts, telphone, companyName, province, city, district, serviceDistrict, address'),
      ...applicant,
      servTypeIds,
      businessLicense: Photo('the business licence'),
      frontIdCard: Photo("the front of the legal person's identity card"),
      versoIdCard: Photo('its back'),
    }),
    answer: Filed,
  }),

  'applyfor/cityPartner': endpoint({
    summary: 'Apply to become the partner of a city',
    multipart: Type.Object({
      cityParStr: RecordText('contacts, telphone, companyName, province, city'),
      ...applicant,
      businessLicense: Photo('the business licence'),
      frontIdCard: Photo('the front of the identity card'),
      versoIdCard: Photo('its back'),
      otherUrl: Photo('another qualification'),
    }),
    answer: Filed,
  }),

  'applyfor/partTimePeople': endpoint({
    summary: 'Apply to become a part-time service person of a city',
    multipart: Type.Object({
      parTimePeopleStr: RecordText('contacts, telphone, province, city, serviceDistrict'),
      ...applicant,
      servTypeIds,
      otherUrl: Photo('the qualification certificate'),
      frontIdCard: Photo('the front of the identity card'),
      versoIdCard: Photo('its back'),
    }),
    answer: Filed,
  }),

  'applyfor/selectApplyforList': endpoint({
    summary: "The applications pending in the partner's city and those it decided",
    query: Type.Object({
      superioId: Type.Optional(Id({ description: 'the partner: the caller' })),
      accountType: Type.Optional(Int(0, 9)),
    }),
    answer: Answer({ applyforList: Type.Array(Listed), alreadyApplyfors: Type.Array(Listed) }),
  }),

  'user/findApplyforUserInfo': endpoint({
    summary: 'One application with its photos and chosen service types, to its applicant and its reviewer',
    query: Type.Object({
      applyforId: Type.Optional(Id()),
      accountType: Type.Optional(Int(0, 9)),
      applyforStatus: Type.Optional(Int(0, 9)),
    }),
    answer: Answer({
      servUser: Applicant,
      servTypes: Type.Array(Row({ servTypeId: Type.Integer(), typeName: Type.String() })),
    }),
  }),

  'applyfor/applyfor': endpoint({
    summary: 'Approve or refuse an application',
    body: Type.Object({
      servUserId: Type.Optional(Id({ description: 'the applicant' })),
      accountType: Type.Optional(Int(0, 9, { description: 'not read: the role granted is the application\'s' })),
      status: Type.Optional(Int(0, 9, { description: 'the decision' })),
      applyforStr: Type.String({
        maxLength: 2000,
        'x-refusal': BAD_PARAM_TEXT,
        description: 'the decision as JSON text: {"id","remark","interviewStatus"}',
      }),
    }),
    answer: Answer({}),
  }),
}
