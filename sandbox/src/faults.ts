import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RE2JS } from 're2js';
import type { Ctx } from './context';
import { fail, HttpError } from './core/errors';
import { KB } from './core/input';

/** One fault rule, as written in SANDBOX_FAULTS or posted to /sandbox/faults. */
export interface FaultRule {
  /** A glob ("*" = any characters, "?" = one) or, when it starts with "^", a regular expression (RE2); matched against the path without its query. */
  path: string;
  /** Only this method (any case); all when absent. */
  method?: string;
  /** Added delay before the request is handled (or before the fault below). */
  latency_ms?: number;
  /** Share of matching requests, 0 to 1, answered with a 500. */
  error_rate?: number;
  /** Answer with an HTML page of this status. */
  html?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer; the client has to give up. */
  hang?: boolean;
  /** Apply only to the next N matching requests; unlimited when absent. */
  times?: number;
}

interface _Rule extends FaultRule {
  matches: (path: string) => boolean;
}

const _KEYS = new Set(['path', 'method', 'latency_ms', 'error_rate', 'html', 'drop', 'hang', 'times']);

function _bad(detail: string): never {
  throw new HttpError(400, `Алдааны дүрэм буруу: ${detail}`);
}

const _PATTERN_MAX = 500;

/**
 * A path matcher for a rule's pattern. Both forms run on RE2, whose cost grows only with the
 * path's length: no pattern, however written, can hold the service up (JavaScript's own
 * backtracking engine would spin for ever on one like "^/(a+)+$").
 */
function _matcher(pattern: string): (path: string) => boolean {
  if (pattern.length > _PATTERN_MAX) _bad(`"path" хэт урт байна (${_PATTERN_MAX} тэмдэгтээс ихгүй).`);
  const source = pattern.startsWith('^')
    ? pattern
    : `^${[...pattern].map((c) => (c === '*' ? '.*' : c === '?' ? '.' : RE2JS.quote(c))).join('')}$`;
  let re: RE2JS;
  try {
    re = RE2JS.compile(source);
  } catch (error) {
    _bad(`"path" ${JSON.stringify(pattern)} нь зөв regex биш (${(error as Error).message}).`);
  }
  return (path) => re.test(path);
}

/** Checks a list of rules as given by a user; refuses with a 400 that names the bad key. */
export function parseFaultRules(value: unknown): _Rule[] {
  const list =
    value && typeof value === 'object' && !Array.isArray(value) && 'rules' in value
      ? (value as { rules: unknown }).rules
      : value;
  if (!Array.isArray(list)) _bad('дүрмүүдийн жагсаалт (JSON list) өгнө үү.');
  return list.map((raw: unknown, i) => {
    const at = `#${i + 1}`;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) _bad(`${at} нь объект биш.`);
    const r = raw as Record<string, unknown>;
    for (const key of Object.keys(r)) if (!_KEYS.has(key)) _bad(`${at}: үл мэдэгдэх "${key}".`);
    if (typeof r.path !== 'string' || r.path === '') _bad(`${at}: "path" текст байх ёстой.`);
    const number = (key: string, min: number, max: number): number | undefined => {
      const v = r[key];
      if (v === undefined) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
        _bad(`${at}: "${key}" нь ${min}-${max} хооронд тоо байх ёстой.`);
      }
      return v;
    };
    const flag = (key: string): boolean | undefined => {
      const v = r[key];
      if (v !== undefined && typeof v !== 'boolean') _bad(`${at}: "${key}" нь true эсвэл false байх ёстой.`);
      return v as boolean | undefined;
    };
    if (r.method !== undefined && typeof r.method !== 'string') _bad(`${at}: "method" текст байх ёстой.`);
    const rule: FaultRule = {
      path: r.path,
      method: r.method === undefined ? undefined : (r.method as string).toUpperCase(),
      latency_ms: number('latency_ms', 0, 600_000),
      error_rate: number('error_rate', 0, 1),
      html: number('html', 100, 599),
      drop: flag('drop'),
      hang: flag('hang'),
      times: number('times', 0, 1e9),
    };
    if (rule.html !== undefined && !Number.isInteger(rule.html)) _bad(`${at}: "html" бүхэл тоо байх ёстой.`);
    if (rule.times !== undefined && !Number.isInteger(rule.times)) _bad(`${at}: "times" бүхэл тоо байх ёстой.`);
    const clean = Object.fromEntries(Object.entries(rule).filter(([, v]) => v !== undefined)) as FaultRule;
    return { ...clean, matches: _matcher(clean.path) };
  });
}

const _control = (path: string): boolean => path === '/sandbox' || path.startsWith('/sandbox/');
const _PUSH_STREAM = '/sandbox/push/stream';

const _public = (rules: _Rule[]): FaultRule[] => rules.map(({ matches: _m, ...rule }) => rule);

const _htmlPage = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>${status}</h1>` +
  '<p>Injected by the sandbox fault rules.</p></body></html>';

/**
 * Fault injection for reliability tests: rules from SANDBOX_FAULTS at start, replaced while running
 * through /sandbox/faults. The sandbox's own /sandbox/ paths are never faulted, so a test can
 * always reach the controls; the push stream is, as it plays a service the app depends on.
 */
export function installFaults(app: FastifyInstance, ctx: Ctx): void {
  let rules: _Rule[] = [];
  if (ctx.settings.faults.trim()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(ctx.settings.faults);
    } catch (error) {
      throw new Error(`SANDBOX_FAULTS is not JSON: ${(error as Error).message}`);
    }
    try {
      rules = parseFaultRules(parsed);
    } catch (error) {
      throw new Error(`SANDBOX_FAULTS: ${(error as Error).message}`);
    }
  }
  // Hung requests hold their sockets until the client gives up or the sandbox closes. Clients that
  // gave up on one often leave a spare connection open that never carries a request; the server
  // would wait for both when it closes.
  const hung = new Set<Socket>();
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });

  app.addHook('onRequest', async (req, reply) => {
    unused.delete(req.raw.socket);
    const path = req.url.split('?')[0];
    if (rules.length === 0 || (_control(path) && path !== _PUSH_STREAM)) return;
    for (const rule of rules) {
      if (rule.method && rule.method !== req.method) continue;
      if (!rule.matches(path)) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times -= 1;
      }
      if (rule.latency_ms) await new Promise((resolve) => setTimeout(resolve, rule.latency_ms));
      if (rule.hang) {
        reply.hijack();
        const socket = req.raw.socket;
        hung.add(socket);
        socket.once('close', () => hung.delete(socket));
        return;
      }
      if (rule.drop) {
        reply.hijack();
        req.raw.socket.destroy();
        return;
      }
      if (rule.html !== undefined) {
        return reply.status(rule.html).type('text/html; charset=utf-8').send(_htmlPage(rule.html));
      }
      if (rule.error_rate !== undefined && Math.random() < rule.error_rate) {
        return reply.status(500).send({ detail: 'Серверийн дотоод алдаа (туршилтын).' });
      }
    }
  });

  // Before the server waits for open requests, which these never finish.
  app.addHook('preClose', async () => {
    for (const socket of [...hung, ...unused]) socket.destroy();
  });

  app.get('/sandbox/faults', async () => ({ rules: _public(rules) }));
  app.post('/sandbox/faults', { bodyLimit: 64 * KB }, async (req) => {
    if (req.body === undefined) fail(400, 'Дүрмүүдийн жагсаалтыг JSON-оор илгээнэ үү.');
    rules = parseFaultRules(req.body);
    return { rules: _public(rules) };
  });
  app.delete('/sandbox/faults', async () => {
    rules = [];
    return { rules: [] };
  });
}
