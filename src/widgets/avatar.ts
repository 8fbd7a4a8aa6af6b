// The picture shown where a user has no avatar.
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
      '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e3ebf3"/><stop offset="1" stop-color="#bccbdb"/></linearGradient>' +
      '<clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath></defs>' +
      '<circle cx="32" cy="32" r="32" fill="url(#b)"/>' +
      '<g clip-path="url(#c)"><path d="M8 66c1-13 11-21 24-21s23 8 24 21z" fill="#fff"/>' +
      '<path d="M26 44h12l-6 8z" fill="#dfe6ee"/>' +
      '<circle cx="32" cy="26" r="12" fill="#fff"/>' +
      '<path d="M20 24c0-8 5-12 12-12s12 4 12 12c-3-4-7-5-12-5s-9 1-12 5z" fill="#8fa3b8"/></g></svg>',
  );
