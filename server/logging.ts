import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

/** Query fields whose values never reach the log (login tokens, passwords, SMS codes, secrets). */
const SECRET_NAME = /token|pass|pwd|code|secret|sign/i;

/** The URL with the value of every secret-looking query field replaced by `***`. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is checked as it is
      }
      return eq >= 0 && SECRET_NAME.test(name) ? `${rawName}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

export type LoggerSetting = boolean | { stream?: Writable; level?: string };

/** Fastify logger options: request lines show method, redacted URL and the caller's address, nothing else. */
export function loggerOptions(setting: LoggerSetting | undefined) {
  if (!setting) return false;
  const extra = setting === true ? {} : setting;
  return {
    level: extra.level ?? 'info',
    ...(extra.stream ? { stream: extra.stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
