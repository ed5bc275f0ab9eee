// Arguments read from a link (the address bar, an app link) are outside input.

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** An id taken from a link: letters, digits, "-" and "_" only, so nothing odd reaches a request. */
export const linkId = (value: string | null): string | undefined =>
  value !== null && ID_PATTERN.test(value) ? value : undefined;
