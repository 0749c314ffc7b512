// Uploads counted per member for the hourly limit; rows older than the hour are dropped as new ones come.
declare module '../schema.js' {
  interface Database {
    photo_uploads: PhotoUploadTable
  }
}

export interface PhotoUploadTable {
  member_id: number
  created_at: number
  /** The upload that took the row, so a refused one gives back exactly its own. */
  reservation: string | null
}

export {}
