/*
 * Fills the demo with applications to join, each with its own user and pictures. For each
 * applicant in turn it creates the user, saves the pictures to private storage, files an
 * application that refers to both, and records a refusal where the data has one. The order
 * matters: the application needs the saved file names, and the decision needs the id that filing
 * returns.
 */
import { Readable } from 'node:stream'
import { AccountType } from '#common/accountTypes.ts'
import { ApplyStatus, Interview } from '#common/applyStates.ts'
import { outcomeMessage } from '../domain/people.ts'
import { DUMMY_HASH } from '../auth/passwords.ts'
import type { NewApplication, Stores } from '../stores/types.ts'
import { cardImage, type CardSide } from './cardImages.ts'
import { localTime } from './demoOrders.ts'

/**
 * The province, city and city code written into each application; applicants themselves name only
 * districts.
 */
type Place = { province: string; city: string; code: string }

interface DemoApplication {
  userId: number
  username: string
  /**
   * The account type applied for. It goes into the application, while the user is created as a
   * Visitor.
   */
  role: number
  contacts: string
  telphone: string
  companyName?: string
  district?: string
  address?: string
  serviceDistrict: string
  servTypes: [id: number, name: string][]
  /**
   * Which picture to draw for each slot. A slot left out is stored as '' in the application.
   */
  photos: Partial<Record<'business_license' | 'front_id_card' | 'verso_id_card' | 'other_photo', CardSide>>
  /**
   * Age of the application in hours: 72 gives a create_time three days before now.
   */
  hoursAgo: number
  /** Refused by the partner with this opinion. */
  refused?: string
}

/** Applicants of the partner's city: one of each role it reviews waiting, and one it turned down. */
const APPLICANTS: DemoApplication[] = [
  {
    userId: 41, username: 'applicant_company', role: AccountType.Company, contacts: '刘洋', telphone: '13800000041',
    companyName: '杭州启航企业服务有限公司', district: '西湖区', address: '文三路90号东部软件园3号楼', serviceDistrict: '西湖区,拱墅区',
    servTypes: [[1, '工商注册'], [2, '代理记账']], photos: { business_license: 'licence', front_id_card: 'front', verso_id_card: 'back' }, hoursAgo: 26,
  },
  {
    userId: 42, username: 'applicant_worker', role: AccountType.PartTime, contacts: '赵敏', telphone: '13800000042',
    serviceDistrict: '滨江区,上城区', servTypes: [[3, '税务办理']], photos: { other_photo: 'certificate', front_id_card: 'front', verso_id_card: 'back' }, hoursAgo: 3,
  },
  {
    userId: 43, username: 'applicant_refused', role: AccountType.PartTime, contacts: '孙磊', telphone: '13800000043',
    serviceDistrict: '萧山区', servTypes: [], photos: { front_id_card: 'front', verso_id_card: 'back' }, hoursAgo: 72,
    refused: '身份证照片不清晰，请重新提交',
  },
]

/** The demo's applications with their pictures; the applicants are visitors who never log in. */
export async function seedDemoApplications(stores: Stores, partnerId: number, place: Place, now = new Date()): Promise<void> {
  for (const [i, d] of APPLICANTS.entries()) {
    // The user gets the shared DUMMY_HASH in place of a hash of a password of its own.
    await stores.users.create({ id: d.userId, username: d.username, password_hash: DUMMY_HASH, account_type: AccountType.Visitor, telphone: d.telphone })
    const photos: Record<string, string> = {}
    for (const [slot, side] of Object.entries(d.photos)) {
      // The image is wrapped in an array so that the stream yields it as one chunk. The index i
      // goes to cardImage along with the side.
      photos[slot] = await stores.privateFiles.save(Readable.from([cardImage(side, i)]), { ext: 'png' })
    }
    const application: NewApplication = {
      user_id: d.userId,
      account_type: d.role,
      contacts: d.contacts,
      telphone: d.telphone,
      company_name: d.companyName ?? '',
      province: place.province,
      city: place.city,
      city_code: place.code,
      district: d.district ?? '',
      service_district: d.serviceDistrict,
      address: d.address ?? '',
      business_license: photos.business_license ?? '',
      front_id_card: photos.front_id_card ?? '',
      verso_id_card: photos.verso_id_card ?? '',
      other_photo: photos.other_photo ?? '',
      servTypes: d.servTypes.map(([servTypeId, typeName]) => ({ servTypeId, typeName })),
      create_time: localTime(-d.hoursAgo, now),
    }
    // The saved names are passed a second time as a plain list, holding only the slots that were
    // filled; the application's own fields also contain '' for the empty ones.
    const id = await stores.people.file(application, Object.values(photos))
    // Without a refusal text the application stays as filed, which leaves the first two applicants
    // undecided.
    if (d.refused !== undefined) {
      // The same opinion is used twice, as the remark on the decision and as input to the message
      // for the applicant.
      await stores.people.decide({
        id,
        reviewerId: partnerId,
        status: ApplyStatus.Refused,
        remark: d.refused,
        interviewStatus: Interview.No,
        message: { userId: d.userId, ...outcomeMessage(d.role, ApplyStatus.Refused, d.refused) },
      })
    }
  }
}
