// The discovery screen's four segments, in order.
export const SEGMENTS = ['推荐', '周边', '品牌', '工具'] as const
