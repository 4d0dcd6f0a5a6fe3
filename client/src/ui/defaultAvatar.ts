/**
 * The picture shown for a member without one, wherever members are drawn (the personal centre,
 * the team, commissions, rankings, reviews): one silhouette, so a member looks the same on every
 * screen.
 */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><rect width="96" height="96" fill="#e8f1e9"/>' +
      '<circle cx="48" cy="38" r="17" fill="#a5c8aa"/><path d="M16 92c2-20 15-32 32-32s30 12 32 32z" fill="#a5c8aa"/></svg>',
  )
