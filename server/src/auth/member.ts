/** Who a confirmed token acts for: set on the request by the member check. */
export interface Member {
  id: number
  mobile: string
}
