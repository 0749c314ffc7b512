// The catalogue's edit forms as the moderator types them, and the checks run before anything is sent:
// the same bounds the server holds, so most mistakes are told at once, next to their field.
import type { EditableBrewer, EditablePub } from '@malterra/contract'
import { CHINA_BOUNDS, CLOCK_TIME, OUTSIDE_CHINA, withinChina } from '@malterra/contract/plain'

export interface PubForm {
  name_c: string
  name_e: string
  address_c: string
  address_e: string
  phone: string
  start_time: string
  end_time: string
  lat: string
  lon: string
}

export interface BrewerForm {
  name_c: string
  name_e: string
  country_code: string
  address_c: string
  address_e: string
  phone: string
  opened: string
  description_c: string
  description_e: string
}

/** What a pub's save sends besides its id and the reason. */
export type PubSent = Omit<PubForm, 'lat' | 'lon'> & { lat: number; lon: number }
export type BrewerSent = BrewerForm

export interface Problem<F> {
  field: keyof F
  message: string
}

export type Checked<F, S> = { problem: Problem<F> } | { sent: S }

export const blankPub = (): PubForm => ({ name_c: '', name_e: '', address_c: '', address_e: '', phone: '', start_time: '', end_time: '', lat: '', lon: '' })

export const blankBrewer = (): BrewerForm => ({
  name_c: '',
  name_e: '',
  country_code: '',
  address_c: '',
  address_e: '',
  phone: '',
  opened: '',
  description_c: '',
  description_e: '',
})

// The server fills a missing name with the other one; shown as typed, a rename of one would leave the
// old name standing in the other, so a copy shows as blank and the server fills it again.
const englishName = (r: { name_c: string; name_e: string }) => (r.name_e === r.name_c ? '' : r.name_e)

/** A found pub in the form; every field is carried, since a save replaces the whole record. */
export const pubForm = (p: EditablePub): PubForm => ({
  name_c: p.name_c,
  name_e: englishName(p),
  address_c: p.address_c,
  address_e: p.address_e,
  phone: p.phone,
  start_time: p.start_time,
  end_time: p.end_time,
  lat: String(p.lat),
  lon: String(p.lon),
})

export const brewerForm = (b: EditableBrewer): BrewerForm => ({
  name_c: b.name_c,
  name_e: englishName(b),
  country_code: b.country_code,
  address_c: b.address_c,
  address_e: b.address_e,
  phone: b.phone,
  opened: b.opened,
  description_c: b.description_c,
  description_e: b.description_e,
})

const trimmed = <F extends object>(form: F): F => Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v).trim()])) as F

/** A typed coordinate: blank gives null, anything else not a finite number NaN. */
function coordinate(text: string): number | null {
  if (text === '') return null
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN
}

export function checkPub(form: PubForm): Checked<PubForm, PubSent> {
  const f = trimmed(form)
  const problem = (field: keyof PubForm, message: string) => ({ problem: { field, message } })
  if (!f.name_c && !f.name_e) return problem('name_c', '请填写名称')
  if (!f.address_c) return problem('address_c', '请填写中文地址')
  for (const field of ['start_time', 'end_time'] as const) if (f[field] && !CLOCK_TIME.test(f[field])) return problem(field, '营业时间格式应为 HH:MM')
  const lat = coordinate(f.lat)
  const lon = coordinate(f.lon)
  if (lat === null || lon === null) return problem(lat === null ? 'lat' : 'lon', '请填写纬度和经度')
  if (Number.isNaN(lat) || Number.isNaN(lon)) return problem(Number.isNaN(lat) ? 'lat' : 'lon', '纬度和经度应为数字')
  if (!withinChina(lat, lon)) return problem(lat < CHINA_BOUNDS.latMin || lat > CHINA_BOUNDS.latMax ? 'lat' : 'lon', OUTSIDE_CHINA)
  return { sent: { ...f, lat, lon } }
}

export function checkBrewer(form: BrewerForm): Checked<BrewerForm, BrewerSent> {
  const f = trimmed(form)
  if (!f.name_c && !f.name_e) return { problem: { field: 'name_c', message: '请填写名称' } }
  if (!f.country_code) return { problem: { field: 'country_code', message: '请选择国家' } }
  return { sent: f }
}
