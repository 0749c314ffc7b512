// One exchange with the assistant: the member's text out, its answer (markup) back.
import type { RobotAnswer } from '@malterra/contract'
import { API_BASE_URL } from '@/base/config'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export const Robot = {
  send(msg: string): Promise<RobotAnswer> {
    return Utils.httpGet<RobotAnswer>(`${API_BASE_URL}r/news/robot`, { msg, token: UserInfomation.get().token }).then((envelope) => envelope.data as RobotAnswer)
  },
}
