// The codes replies carry, by name: the envelope's `errno`, and the face check's `code` of a
// portrait the pipeline refused (the app shows its own hint for each).

/** `errno` of the envelope `{errno, message, data}`. */
export const Errno = {
  ok: 0,
  /** Refused for a reason told in the message (a save that is not unlocked, a payment not made). */
  refused: -1,
  /** The request's fields or body cannot be used. */
  invalid: 1,
  /** No such path or operation. */
  notFound: 404,
  /** The token is missing, unknown or expired: the app logs in again. */
  tokenRejected: 41009,
  /** The server failed. */
  internal: 500,
} as const;
export type Errno = (typeof Errno)[keyof typeof Errno];

/** Why a portrait cannot become an ID photo; `usable` when it can. */
export const FaceCheck = {
  usable: 0,
  /** Head turned left or right. */
  turned: 1,
  /** Head tilted in the picture plane. */
  tilted: 2,
  /** Face too small in the picture. */
  tooSmall: 3,
  /** Head raised or lowered. */
  raised: 4,
  /** Both eyes closed. */
  eyesClosed: 5,
  /** No usable face, or not a picture at all. */
  noFace: 7,
  /** Several people. */
  severalFaces: 8,
  /** Face cut by the picture's edge. */
  faceCut: 9,
  /** The picture has more pixels than the server takes. */
  tooLarge: 10,
  tooDark: 11,
  blownOut: 12,
} as const;
export type FaceCheckCode = (typeof FaceCheck)[keyof typeof FaceCheck];
