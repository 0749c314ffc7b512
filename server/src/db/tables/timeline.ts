import type { Generated } from 'kysely'

// Moods, their photos, comments, likes and reports. Follows live with the members (schema.ts).
declare module '../schema.js' {
  interface Database {
    moods: MoodTable
    mood_photos: MoodPhotoTable
    mood_comments: MoodCommentTable
    mood_likes: MoodLikeTable
    mood_reports: MoodReportTable
  }
}

export interface MoodTable {
  id: Generated<number>
  member_id: number
  content: string
  /** The first photo's small variant, as feed rows show it. */
  cover: string
  img_count: number
  /** Only through the like and comment writes, inside their transactions. */
  click_count: Generated<number>
  comment_count: Generated<number>
  created_at: number
  /** The beer the mood is about, when its author named one. */
  beer_id: Generated<number | null>
  /** The pub it was written at, when its author named one. */
  pub_id: Generated<number | null>
}

export interface MoodPhotoTable {
  id: Generated<number>
  /** The uploader; only they can attach the photo. */
  member_id: number
  /** Null until a mood takes the photo. */
  mood_id: number | null
  position: Generated<number>
  /** Up to 1600 px on the long side. */
  path: string
  /** 480 px on the long side. */
  thumb: string
  created_at: number
}

export interface MoodCommentTable {
  id: Generated<number>
  mood_id: number
  member_id: number
  content: string
  created_at: number
}

export interface MoodLikeTable {
  mood_id: number
  member_id: number
  created_at: number
}

export interface MoodReportTable {
  member_id: number
  mood_id: number
  created_at: number
}
