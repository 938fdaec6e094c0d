// Keyframe spacing counted in pictures rather than seconds: a loaded machine may send no picture for
// a while, and the keyframe then comes with the first one after, however late by the clock.

/**
 * For each keyframe after the first, and for the end of the video after the last, how many pictures
 * came once the keyframe before it was `interval` seconds old.
 */
export function picturesPastDue(keyframes: number[], pictures: number[], interval: number, videoEnd = Number.POSITIVE_INFINITY): number[] {
  const keys = [...keyframes].sort((a, b) => a - b);
  const bounds = [...keys.slice(1), videoEnd];
  return bounds.map((bound, i) => pictures.filter((at) => at >= (keys[i] ?? 0) + interval && at < bound).length);
}
