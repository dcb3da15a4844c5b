// The registration profile's form and its checks, apart from the screen so they can be tested alone.
import dayjs from 'dayjs'

export interface ProfileForm {
  step: number
  userGender: number
  nickname: string
  dateOfBirth: string
  nation: string
  unNation: string
  province: string
  city: string
}

export const newProfileForm = (): ProfileForm => ({
  step: 1,
  userGender: 1,
  nickname: '',
  dateOfBirth: '',
  nation: '',
  unNation: '',
  province: '',
  city: '',
})

export const NICKNAME_MAX = 5
export const OTHER_NATION = '其他'
export const NATIONS = ['汉族', OTHER_NATION] as const
/** The earliest birth date the picker offers. */
export const BIRTH_MIN = new Date(1990, 0, 1)

const isDay = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && dayjs(text, 'YYYY-MM-DD').format('YYYY-MM-DD') === text

/** The first failing rule's message, in the order the screen checks them, or null when the form passes. */
export function checkProfile(form: ProfileForm): string | null {
  if (!form.nickname) return '请输入你的昵称'
  if (!form.dateOfBirth || !isDay(form.dateOfBirth)) return '请选择你的出生日期'
  if (!form.nation) return '请选择你的民族'
  if (!form.province) return '请选择你的常住地址'
  return null
}

/** The ethnic group that is sent: the user's own text when "其他" was chosen. */
export const nationToSend = (form: ProfileForm): string => (form.nation === OTHER_NATION ? form.unNation : form.nation)
