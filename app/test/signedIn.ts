// Fresh services with a member signed in: the token stored and in the session record, the fake
// overlays emptied. Test files that use it mock '@/services/overlays' with `fakeOverlays`.
import { freshServices } from './fresh'
import { overlays } from './overlays'

export async function signedInServices(token = 'st') {
  overlays.clear()
  const s = await freshServices()
  s.fake.storage.set('_token', token)
  s.UserInfomation.get().token = token
  return s
}
