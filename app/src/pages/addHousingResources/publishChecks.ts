import { looseEquals } from '../../session/SessionStore.ts'
import {
  DISTRICT_PLACEHOLDER,
  isEmpty,
  LAYOUT_PLACEHOLDER,
  VILLAGE_PLACEHOLDER,
  type PublishForm,
  type RentType,
} from './publishForm.ts'

/** What the checks look at besides the form record. */
export interface CheckedForm {
  form: PublishForm
  rentType: RentType
  districtName: string
  layoutText: string
  /** `trusteeshipStatus` as stored when the page loaded. */
  trusteeshipStatus: unknown
}

interface Check {
  fails(input: CheckedForm): boolean
  message: string
}

const empty = (field: string) => (input: CheckedForm) => isEmpty(input.form[field])
const needsPapers = (input: CheckedForm) => !looseEquals(input.trusteeshipStatus, 2)

/** In this order; the first that fails is the one the user hears of. */
export const publishChecks: readonly Check[] = [
  { fails: ({ form }) => isEmpty(form.payment) || looseEquals(form.payment, 0), message: '请选择付款方式' },
  {
    fails: ({ form, districtName }) =>
      form.village === VILLAGE_PLACEHOLDER || districtName === DISTRICT_PLACEHOLDER,
    message: '请选择小区位置',
  },
  { fails: empty('latitude'), message: '请输入选择小区' },
  { fails: empty('apartment'), message: '请输入小区单元' },
  { fails: empty('ridgepole'), message: '请输入小区栋座' },
  { fails: empty('room_number'), message: '请输入小区房号' },
  { fails: ({ layoutText }) => layoutText === LAYOUT_PLACEHOLDER, message: '请选择户型' },
  { fails: (input) => input.rentType === 2 && isEmpty(input.form.room_id), message: '请输入房间编号' },
  { fails: empty('area'), message: '请输入面积' },
  { fails: empty('managefee'), message: '请输入物业费' },
  { fails: empty('rent_money'), message: '请输入月租金' },
  { fails: empty('deposit_money'), message: '请输入押金' },
  { fails: empty('house_tag'), message: '请选择房源标签' },
  { fails: empty('ancillary_facility'), message: '请选择房屋设施' },
  { fails: empty('picture'), message: '请上传房间照片' },
  { fails: empty('is_short_rent'), message: '请选择能否短租' },
  {
    fails: ({ form }) => looseEquals(form.is_short_rent, 1) && isEmpty(form.short_tenancy),
    message: '请选择最短租期',
  },
  { fails: empty('elevator_status'), message: '请选择入户方式' },
  { fails: empty('utilities_type'), message: '请选择水电气费' },
  { fails: empty('aspect'), message: '请选择房间朝向' },
  { fails: empty('house_type'), message: '请选择房屋类型' },
  { fails: (input) => needsPapers(input) && isEmpty(input.form.premises_permit), message: '请上传房屋证明' },
  {
    fails: (input) =>
      needsPapers(input) && (isEmpty(input.form.idcard_front) || isEmpty(input.form.idcard_back)),
    message: '请上传身份证明',
  },
]

export interface CheckFailure {
  message: string
  /** The first check speaks longer than the others. */
  duration: number
}

export function firstFailure(input: CheckedForm): CheckFailure | undefined {
  const index = publishChecks.findIndex((check) => check.fails(input))
  if (index < 0) return undefined
  return { message: publishChecks[index]!.message, duration: index === 0 ? 3000 : 2000 }
}
