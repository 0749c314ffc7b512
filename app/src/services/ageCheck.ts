// Asked once after a login whose answer says the member has not confirmed being 18 or older, as the
// user agreement requires; the sheet stays until they have and the server has kept it.
import { ageConfirm } from '@malterra/contract/paths'
import { endpointAnswer, envelopeOf } from './answer'
import { statusIs } from './envelope'
import { UIutils } from './UIutils'
import { UserInfomation } from './UserInfomation'

/** Sent beside the API client, as the login dialog's own requests are: it depends on that client. */
async function confirmAge(): Promise<boolean> {
  const answer = await endpointAnswer(ageConfirm, { token: UserInfomation.get().token })
  if (statusIs(envelopeOf(answer), 200)) return true
  UIutils.toast('确认失败，请重试')
  return false
}

export async function askAge(): Promise<void> {
  const { showAgeSheet } = await import('./overlays')
  await showAgeSheet(confirmAge)
}
