import type { FastifyInstance, FastifyRequest } from 'fastify';

// What the service's HTML pages share: escaping, and the plain forms of the sandbox's pages.

/** Text as it may stand in HTML, in an element or an attribute. */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const _FORM = 'application/x-www-form-urlencoded';

/** Lets a scope take the pages' plain HTML forms, whose bodies are url-encoded. */
export function acceptForms(scope: FastifyInstance): void {
  if (scope.hasContentTypeParser(_FORM)) return;
  scope.addContentTypeParser(_FORM, { parseAs: 'string' }, (_req, raw, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
}

/** A request from a page's form (answered with a redirect) rather than a JSON call. */
export const isForm = (req: FastifyRequest): boolean => (req.headers['content-type'] ?? '').startsWith(_FORM);
