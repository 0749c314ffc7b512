// The three liked-items screens are placeholders: their logic does nothing.
export function UserLikeBeer(): Record<string, never> {
  return {}
}

export function UserLikePub(): Record<string, never> {
  return {}
}

export function UserLikeTimeline(): Record<string, never> {
  return {}
}
