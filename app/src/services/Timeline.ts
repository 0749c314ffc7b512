// Moods on the public timeline. Each call reads the session's token anew.
import { API_BASE_URL } from '@/base/config'
import type { ParamValue } from './formEncode'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export const Timeline = {
  /** Writes a mood with the photo ids exactly as the upload gave them. */
  write_txt: (content: string, imgs: unknown) =>
    Utils.httpPost(`${API_BASE_URL}r/record/mood_content_add`, {
      token: UserInfomation.get().token,
      content,
      imgid: imgs as ParamValue,
    }).then(() => 'success'),
}
