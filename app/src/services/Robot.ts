// One exchange with the assistant: the member's text out, its answer (markup) back.
import type { RobotAnswer } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export const Robot = {
  send(msg: string): Promise<RobotAnswer> {
    return Utils.ask(at.robot, { msg, token: UserInfomation.get().token }).then((envelope) => envelope.data as RobotAnswer)
  },
}
