import type { FastifyInstance } from 'fastify';
import { esc } from '../core/html';
import { sandboxLayout } from './layout';

// The API as a document: the OpenAPI description that the routes' schemas make, and a page
// that lists it for a person, drawn here from the same document (no script, nothing from elsewhere).

type _Schema = Record<string, unknown>;

/** The OpenAPI 3.1 document of the API. */
export const apiDocument = (app: FastifyInstance): _Schema => app.swagger() as unknown as _Schema;

/** A schema in a line: "{mobile: string|null, password: string|null}", with a record's name for a reference. */
function _brief(schema: unknown, depth = 0): string {
  if (!schema || typeof schema !== 'object') return 'any';
  const s = schema as _Schema;
  if (typeof s.$ref === 'string') return s.$ref.split('/').at(-1) ?? 'any';
  if (Array.isArray(s.anyOf)) return (s.anyOf as unknown[]).map((x) => _brief(x, depth)).join(' | ');
  if (Array.isArray(s.enum)) return (s.enum as unknown[]).map((v) => JSON.stringify(v)).join(' | ');
  const type = Array.isArray(s.type) ? (s.type as string[]).join('|') : String(s.type ?? 'any');
  if (type.startsWith('array')) return `[${_brief(s.items, depth)}]`;
  if (type.startsWith('object') && s.properties && depth < 2) {
    const required = new Set((s.required as string[] | undefined) ?? []);
    const fields = Object.entries(s.properties as _Schema).map(([k, v]) => `${k}${required.has(k) ? '' : '?'}: ${_brief(v, depth + 1)}`);
    return `{${fields.join(', ')}}`;
  }
  return type;
}

/** The page: every operation with its body, its answer, and who may call it; then the records. */
export function apiPage(doc: _Schema): string {
  const rows: string[] = [];
  for (const [path, item] of Object.entries((doc.paths as _Schema | undefined) ?? {})) {
    for (const [method, op] of Object.entries(item as _Schema)) {
      const o = op as _Schema;
      const body = ((o.requestBody as _Schema | undefined)?.content as _Schema | undefined) ?? {};
      const bodySchema = (Object.values(body)[0] as _Schema | undefined)?.schema;
      const ok = Object.entries((o.responses as _Schema | undefined) ?? {}).find(([code]) => code.startsWith('2'));
      const answer = ((ok?.[1] as _Schema | undefined)?.content as _Schema | undefined)?.['application/json'] as _Schema | undefined;
      const query = ((o.parameters as _Schema[] | undefined) ?? []).filter((p) => p.in === 'query').map((p) => `${String(p.name)}=${_brief(p.schema)}`);
      rows.push(
        `<tr><td><b>${esc(method.toUpperCase())}</b> ${esc(path)}${query.length ? `<br><span class="muted">?${esc(query.join('&'))}</span>` : ''}</td>` +
          `<td>${esc(o.summary)}${o.security ? ' <span class="muted">(session)</span>' : ''}</td>` +
          `<td><code>${esc(bodySchema ? _brief(bodySchema) : '')}</code></td><td>${esc(ok?.[0])} <code>${esc(answer ? _brief(answer.schema) : '')}</code></td></tr>`,
      );
    }
  }
  const records = Object.entries(((doc.components as _Schema | undefined)?.schemas as _Schema | undefined) ?? {})
    .map(([name, schema]) => `<tr><td><b>${esc(name)}</b></td><td><code>${esc(_brief(schema))}</code></td></tr>`)
    .join('');
  return sandboxLayout(
    'API',
    `<h2>The API</h2>
<p>The same as an OpenAPI 3.1 document: <a href="/sandbox/openapi.json">/sandbox/openapi.json</a>.
Calls with a session send <code>Authorization: Token &lt;token&gt;</code>; a refusal is a 4xx with a Mongolian <code>"detail"</code>.</p>
<table><tr><th>request</th><th>what</th><th>body</th><th>answer</th></tr>${rows.join('')}</table>
<h2>Records</h2>
<table><tr><th>name</th><th>keys</th></tr>${records}</table>`,
  );
}
