/**
 * The web-address pattern that texts with links and link previews share (case-sensitive): an http,
 * https or ftp address whose host ends in a name of letters. It is not global: the kit's texts make
 * their global copy from its source.
 */
export const WEB_ADDRESS =
  /\b(?:https?|ftp):\/\/(?:www\.)?(?:[a-zA-Z0-9-]+\.){1,}(?:[a-zA-Z]{2,})(?::\d{1,5})?(?:\/[^\s]*)?\b/;
