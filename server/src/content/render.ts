// Articles from Markdown to the markup the app shows: rendered by markdown-it, then cleaned by
// sanitize-html to the tags an article needs, so that nothing in a file (a script, an event
// handler, a javascript: link) reaches a phone.
import MarkdownIt from 'markdown-it';
import sanitizeHtml from 'sanitize-html';

const md = new MarkdownIt({ html: true, linkify: false, typographer: false });

const CELL = ['colspan', 'rowspan', 'style'];
const ALIGN = { 'text-align': [/^(left|right|center)$/] };

/** A media reference inside an article: "media/<file>" relative to the content folder. */
const MEDIA_REF = /^(?:\.\/)?media\/([A-Za-z0-9][A-Za-z0-9._-]*)$/;

export interface Rendered {
  /** sanitised markup of the whole article */
  html: string;
  /** the first paragraph as plain text */
  firstParagraph: string;
  /** media files the article names (file names inside media/) */
  media: string[];
}

export const escapeHtml = (s: string): string => md.utils.escapeHtml(s);

/**
 * Renders an article. `mediaUrl` gives the address of a file of the content folder's media/;
 * other relative addresses are left as written.
 */
export function renderArticle(markdown: string, mediaUrl: (file: string) => string): Rendered {
  const tokens = md.parse(markdown, {});
  const media: string[] = [];
  const resolve = (src: string): string => {
    const m = MEDIA_REF.exec(src.trim());
    if (!m) return src;
    media.push(m[1]);
    return mediaUrl(m[1]);
  };
  const raw = md.renderer.render(tokens, md.options, {});
  const html = sanitizeMarkup(raw, resolve);
  return { html, firstParagraph: firstParagraphText(html), media };
}

/**
 * Rich text cleaned to the tags and attributes an article needs: no script, style, event
 * handler, frame or javascript: address survives. `resolve` may rewrite the addresses of
 * pictures, videos and links.
 */
export function sanitizeMarkup(raw: string, resolve: (src: string) => string = (src) => src): string {
  return sanitizeHtml(raw, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'video', 'source', 'figure', 'figcaption', 'del', 'ins', 'sub', 'sup'],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height', 'preload', 'muted', 'loop', 'playsinline'],
      source: ['src', 'type'],
      ol: ['start'],
      th: CELL,
      td: CELL,
    },
    allowedStyles: { th: ALIGN, td: ALIGN },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    transformTags: {
      img: (tagName, attribs) => ({ tagName, attribs: withMedia(attribs, ['src'], resolve) }),
      video: (tagName, attribs) => ({ tagName, attribs: withMedia(attribs, ['src', 'poster'], resolve) }),
      source: (tagName, attribs) => ({ tagName, attribs: withMedia(attribs, ['src'], resolve) }),
      a: (tagName, attribs) => ({ tagName, attribs: withMedia(attribs, ['href'], resolve) }),
    },
  });
}

function withMedia(attribs: Record<string, string>, keys: string[], resolve: (src: string) => string): Record<string, string> {
  const out = { ...attribs };
  for (const k of keys) if (typeof out[k] === 'string') out[k] = resolve(out[k]);
  return out;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** Sanitised markup as plain text: tags gone, entities read, white space made single spaces. */
export function plainText(html: string): string {
  return sanitizeHtml(html.replace(/<\/(p|h[1-6]|li|tr|blockquote|pre)>|<br\s*\/?>/gi, '$& '), { allowedTags: [], allowedAttributes: {} })
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text of the first paragraph that has any, taken from the sanitised markup. */
function firstParagraphText(html: string): string {
  for (const m of html.matchAll(/<p>([\s\S]*?)<\/p>/g)) {
    const text = plainText(m[1]);
    if (text) return text;
  }
  return '';
}
