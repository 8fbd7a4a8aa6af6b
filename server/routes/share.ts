/*
 * Renders a stored post as a standalone HTML page and serves it by numeric id. The route turns the
 * address parameter into an id, looks up the row and hands it to a renderer, which collects
 * escaped fragments in order and then sets them into a fixed template.
 */
import type { FastifyInstance } from 'fastify';
import { postById, type PostRow } from '../posts';
import { escapeHtml, parseJson } from '../text';

/** A picture path fit for a public page: a server path or a web address, else nothing. */
function safePicture(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  // One leading slash passes, two do not: /uploads/a.png is kept, while //host/a.png, which a
  // browser reads as a host name, gives null.
  if (/^\/(?!\/)/.test(path) || /^https?:\/\//i.test(path)) return path;
  return null;
}

/** The public web page of a post: plain HTML with every server text escaped. */
export function sharePage(row: PostRow): string {
  const content = parseJson(row.content, {});
  const parts: string[] = [];
  const paragraph = (t: unknown) => {
    // Escaping comes before the line breaks go in; the other way round, the inserted break tags
    // would be escaped and show as text.
    if (typeof t === 'string' && t !== '') parts.push(`<p>${escapeHtml(t).replace(/\n/g, '<br>')}</p>`);
  };
  // Content is either a list of groups, each with text and images, or a single object of which
  // only the text is shown.
  if (Array.isArray(content)) {
    for (const g of content) {
      if (!g || typeof g !== 'object') continue;
      const group = g as { text?: unknown; images?: unknown };
      paragraph(group.text);
      for (const p of Array.isArray(group.images) ? group.images : []) {
        const src = safePicture(p);
        if (src) parts.push(`<img src="${escapeHtml(src)}" alt="">`);
      }
    }
  } else if (content && typeof content === 'object') {
    paragraph((content as { text?: unknown }).text);
  }
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(row.title || 'Tolvane')}</title>
<style>body{font-family:sans-serif;margin:0 auto;max-width:640px;padding:16px;color:#222;line-height:1.7}img{max-width:100%;display:block;margin:8px 0}.meta{color:#999;font-size:13px}</style>
</head>
<body>
<h1>${escapeHtml(row.title)}</h1>
<div class="meta">${escapeHtml(row.nickname ?? '')} · ${escapeHtml(row.create_time)}</div>
${parts.join('\n')}
</body>
</html>
`;
}

/** Public pages under `/share/`: a post as shared to WeChat. */
export function registerShare(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/share/info/:id', async (request, reply) => {
    // Twelve digits stay below 2^53, so the number is exact; "abc" or a longer string becomes
    // undefined.
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const row = await postById(app.db, id);
    reply.header('cache-control', 'no-store');
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('内容不存在或已删除');
    return reply.type('text/html; charset=utf-8').send(sharePage(row));
  });
}
