// Photo upload for a mood: the photos go first, the mood is written with the ids they get.
import { API_BASE_URL } from '@/base/config'
import type { Params } from './formEncode'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

/** The stored pictures' ids, in whatever form the server gives them; passed on unchanged. */
export type UploadedPhotoIds = Params[string]

export const File = {
  /** One `pic[]` field per photo, each its whole data URL, in the order given. */
  uploadBase64: (photos: string[]) =>
    Utils.httpPost<UploadedPhotoIds>(`${API_BASE_URL}r/record/mood_pic_add`, {
      token: UserInfomation.get().token,
      'pic[]': [...photos],
    }).then((envelope) => envelope.data),
}
