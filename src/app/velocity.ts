// Finger speed for the drag gestures (the swipe-back, the sheet and Home's deck), smoothed over the last moves.

/** The smoothed speed in px per ms after a move of `moved` px, `ms` after the previous one. */
export function smoothVelocity(velocity: number, moved: number, ms: number): number {
  return 0.7 * velocity + 0.3 * (moved / Math.max(1, ms))
}
