/** The picture shown for a member without one: a grey silhouette. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#e8ebe7"/>' +
      '<circle cx="40" cy="31" r="15" fill="#b8c0b5"/><path d="M12 76c3-18 15-27 28-27s25 9 28 27z" fill="#b8c0b5"/></svg>',
  )
