import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadPageTable, pathIds } from '../../scripts/page_table';
import { startSandbox } from './helpers';

// What the app asks for ahead of a page's code must be a GET the service has, with the queries it
// reads: a wrong path would be a request nobody takes, and the page would ask again after its code.

type _Doc = { paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>> };

test("every page's requests asked for ahead are GETs of the API's document, with its queries", async () => {
  const { pagePlaces, pageAsks } = await loadPageTable();
  const sb = await startSandbox();
  try {
    const doc = (await (await fetch(`${sb.base}/sandbox/openapi.json`)).json()) as _Doc;
    const gets = Object.entries(doc.paths).flatMap(([pattern, item]) =>
      item.get
        ? [{ match: new RegExp(`^${pattern.replace(/\{[^}]+\}/g, '[0-9]+')}$`), queries: (item.get.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name) }]
        : [],
    );
    const asked: string[] = [];
    for (const [name, place] of Object.entries(pagePlaces)) {
      // Every id its address carries, as an address gives it.
      const ids = Object.fromEntries(pathIds(place).map((id) => [id, 7]));
      for (const [path, query] of pageAsks(name, ids, true)) {
        asked.push(path);
        const get = gets.find((g) => g.match.test('/api' + path));
        assert.ok(get, `${name}: GET /api${path} is not in the API's document`);
        for (const key of Object.keys(query ?? {})) assert.ok(get.queries.includes(key), `${name}: GET /api${path} reads no query "${key}"`);
      }
    }
    assert.ok(asked.length > 0, 'the pages ask for something ahead');
  } finally {
    await sb.close();
  }
});
