// Safety plan and hospital endpoints (under /user/plan/).
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, MAX_ID, Nothing, orNull } from './define.ts'
import { HOSPITAL_LIMITS, PLAN_LIMITS } from './fieldRules.ts'
import { PREVENTION_KEYS } from './planOptions.ts'

export { PREVENTION_KEYS }

// the string bounds leave room for surrounding blanks; the plan's limits hold for the trimmed texts
const Entries = Type.Array(Type.String({ maxLength: PLAN_LIMITS.entry * 2 }), { maxItems: PLAN_LIMITS.entries })

/** The preset entries the user chose and the entries they wrote themselves. */
export const ChoiceList = Type.Object({ selects: Entries, customs: Entries }, { additionalProperties: false })
export type ChoiceList = Static<typeof ChoiceList>

export const ContactRecord = Type.Object(
  {
    name: Type.String({ maxLength: 20 }),
    phone: Type.String({ maxLength: 20 }),
    relation: Type.String({ maxLength: 20 }),
  },
  { additionalProperties: false },
)
export type ContactRecord = Static<typeof ContactRecord>

export const DevelopPrevention = Type.Object(
  {
    creation: Type.Optional(ChoiceList),
    cleaning: Type.Optional(ChoiceList),
    sport: Type.Optional(ChoiceList),
    relax: Type.Optional(ChoiceList),
    socialContact: Type.Optional(ChoiceList),
    want: Type.Optional(ChoiceList),
    avoidDanger: Type.Optional(ChoiceList),
  },
  { additionalProperties: false },
)
export type DevelopPrevention = Static<typeof DevelopPrevention>

const planMembers = {
  memoryTrigger: Type.Optional(ChoiceList),
  identifySignals: Type.Optional(ChoiceList),
  analyzeCauseExternal: Type.Optional(ChoiceList),
  analyzeCauseInternal: Type.Optional(ChoiceList),
  developPrevention: Type.Optional(DevelopPrevention),
  contacts: Type.Optional(Type.Array(ContactRecord, { maxItems: PLAN_LIMITS.contacts })),
  contactMessage: Type.Optional(
    Type.String({
      maxLength: PLAN_LIMITS.contactMessage * 2,
      description: 'the text offered for a message to an emergency contact; empty: the default text',
    }),
  ),
  alternativeMeasures: Type.Optional(ChoiceList),
  protectionFactors: Type.Optional(ChoiceList),
}

/** What savePlan takes: any subset of the record's members, each complete; the members named replace the stored ones. */
export const PlanPatch = Type.Object(planMembers, { additionalProperties: false })
export type PlanPatch = Static<typeof PlanPatch>

/** The whole safety plan: the members saved so far and the time of the last save. */
export const SafetyPlan = Type.Object(
  { ...planMembers, updateTime: Type.String({ description: 'ISO 8601 with the offset of the server time zone' }) },
  { additionalProperties: false },
)
export type SafetyPlan = Static<typeof SafetyPlan>

/** A reference hospital near the position asked about. */
export const NearbyHospital = Type.Object({
  name: Type.String(),
  adname: Type.String({ description: 'district' }),
  address: Type.String(),
  location: Type.String({ description: '"longitude,latitude" (WGS-84)' }),
  distance: Type.Integer({ description: 'metres from the position asked about' }),
})
export type NearbyHospital = Static<typeof NearbyHospital>

export const NearbyQuery = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  keyword: Type.Optional(Type.String({ maxLength: HOSPITAL_LIMITS.keyword })),
  pageNo: Type.Integer({ minimum: 1, maximum: 10000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
})
export type NearbyQuery = Static<typeof NearbyQuery>

/** A hospital the user entered; `location` when a reference hospital of that name clearly matches. */
export const OwnHospital = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  hospitalName: Type.String(),
  hospitalAddress: Type.String(),
  location: Type.Optional(Type.String({ description: '"longitude,latitude" (WGS-84)' })),
})
export type OwnHospital = Static<typeof OwnHospital>

const RecordId = Type.Integer({ minimum: 1, maximum: MAX_ID })

// An edit sends the whole record as loaded (userId, location …); only id and the two texts are read.
export const HospitalSave = Type.Object({
  id: Type.Optional(RecordId),
  hospitalName: Type.String({ maxLength: HOSPITAL_LIMITS.name }),
  hospitalAddress: Type.String({ maxLength: HOSPITAL_LIMITS.address }),
})
export type HospitalSave = Static<typeof HospitalSave>

export const plan = {
  getPlan: endpoint({
    name: 'getPlan',
    path: '/user/plan/getPlan',
    auth: true,
    summary: 'The whole safety plan, or null before the first save',
    body: Type.Object({}),
    answer: orNull(SafetyPlan),
  }),
  savePlan: endpoint({
    name: 'savePlan',
    path: '/user/plan/savePlan',
    auth: true,
    summary: 'Replace the plan members the body names, keeping the others',
    body: PlanPatch,
    answer: Nothing,
  }),
  nearbyHospital: endpoint({
    name: 'nearbyHospital',
    path: '/user/plan/nearbyHospital',
    auth: true,
    summary: 'Reference hospitals near a position, nearest first, one page',
    body: NearbyQuery,
    answer: Type.Object({
      records: Type.Array(NearbyHospital),
      size: Type.Integer({ description: 'the page size asked for' }),
    }),
  }),
  myHospital: endpoint({
    name: 'myHospital',
    path: '/user/plan/myHospital',
    auth: true,
    summary: 'The hospitals the user entered, in the order added',
    body: Type.Object({}),
    answer: Type.Array(OwnHospital),
  }),
  saveHospital: endpoint({
    name: 'saveHospital',
    path: '/user/plan/saveHospital',
    auth: true,
    summary: 'Add a hospital of the user (at most 3), or change one by id',
    body: HospitalSave,
    answer: Nothing,
  }),
  deleteHospital: endpoint({
    name: 'deleteHospital',
    path: '/user/plan/deleteHospital',
    auth: true,
    summary: 'Delete a hospital of the user',
    body: Type.Object({ id: RecordId }),
    answer: Nothing,
  }),
}
