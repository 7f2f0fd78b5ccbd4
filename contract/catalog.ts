import { Type } from 'typebox'
import { Answer, endpoint, Id, Int, Row, Text } from './types.ts'

const ServType = Row({ id: Type.Integer(), name: Type.String() })
const ServItem = Row({ servItemTypeId: Type.Integer(), name: Type.String(), price: Type.Number(), unit: Type.String(), process: Type.String() })

/** The province and city names the order forms send along; the catalog below a type is the same everywhere. */
const PassedOver = () => Type.Optional(Type.String({ description: 'passed over' }))

export default {
  'region/selectRegion': endpoint({
    summary: 'A city and its districts',
    // the lists and profile screens send it in the URL, the order forms in the body
    query: Type.Object({ code: Type.Optional(Type.String({ description: 'the city\'s six-digit region code; any other text names no city' })) }),
    also: 'body',
    answer: Answer({
      regions: Type.Array(Row({ id: Type.String(), code: Type.String(), name: Type.String() }), { description: 'the city first, then its districts' }),
    }),
  }),

  'servType/servTypeList': endpoint({
    summary: 'First-level service types, of a city when one is named',
    // the partner's order forms send it in the body, the other screens in the URL
    query: Type.Object({ province: Type.Optional(Text(20)), city: Type.Optional(Text(20)) }),
    also: 'body',
    answer: Answer({ servTypes: Type.Array(ServType) }),
  }),

  'servType/findServTypeSecond': endpoint({
    summary: 'The second-level types below a first-level type, or the service items below a second-level one',
    body: Type.Object({ servTypeParentId: Type.Optional(Id()), province: PassedOver(), city: PassedOver() }),
    answer: Answer({ servTypes: Type.Array(Type.Union([ServType, ServItem])) }),
  }),

  'label/labelList': endpoint({
    summary: "The labels one form offers, each with its position as `val`",
    query: Type.Object({ source: Type.Optional(Int(0, 9, { description: '0 progress, 1 support, 2 midway return' })) }),
    answer: Answer({ labelEntities: Type.Array(Row({ id: Type.Integer(), name: Type.String(), val: Type.Integer() })) }),
  }),
}
