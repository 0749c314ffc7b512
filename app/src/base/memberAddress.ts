// Where a member's page opens: on the stack of the tab it is opened from, so "返回" comes back there.

/** The tabs with a member's page of their own; from anywhere else it opens on the timeline's. */
export const MEMBER_TABS = ['timeline', 'follow', 'account'] as const
export type MemberTab = (typeof MEMBER_TABS)[number]

export function memberTab(fromPath = ''): MemberTab {
  return MEMBER_TABS.find((tab) => fromPath.startsWith(`/tab/${tab}`)) ?? 'timeline'
}

/** The address of a member's page, or of one of its lists, opened from `fromPath`. */
export function memberAddress(uid: unknown, fromPath?: string, list?: 'followers' | 'following'): string {
  return `/tab/${memberTab(fromPath)}/member/${encodeURIComponent(String(uid ?? ''))}${list ? `/${list}` : ''}`
}
