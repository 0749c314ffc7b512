// Photo upload for a mood: the photos go first, the mood is written with the ids they get.
import type { PhotoIds } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

/** The stored pictures' ids, passed on unchanged to the mood. */
export type UploadedPhotoIds = PhotoIds

export const File = {
  /** One `pic[]` field per photo, each its whole data URL, in the order given. */
  uploadBase64: (photos: string[]) =>
    Utils.ask(at.moodPhotosAdd, {
      token: UserInfomation.get().token,
      'pic[]': [...photos],
    }).then((envelope) => envelope.data!),
}
