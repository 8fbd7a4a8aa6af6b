// The rules of rich text, the one set the app draws it with and the server cleans it with on save:
// usual formatting tags, links and pictures stay; scripts, styles, frames, forms and event handlers go.

export const RICH_TEXT_RULES = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'caption', 'code', 'del', 'div', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3',
    'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup',
    'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'],
  FORBID_TAGS: ['script', 'style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
  /** Web addresses, paths on the server and links within the text. */
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#)/i,
};
