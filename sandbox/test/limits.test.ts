import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { freshMobile, newPerson, openStream, startSandbox, type Answer, type TestSandbox } from './helpers';
import { loadSettings } from '../src/config';

/** A refusal for too many attempts: 429, a Mongolian "detail" that says when to come back, and Retry-After. */
function assertLimited(answer: Answer, why: string): void {
  assert.equal(answer.status, 429, `${why}: ${answer.text}`);
  assert.match(String(answer.body.detail), /[а-яө].*\d+ минутын дараа/i, why);
  assert.ok(Number(answer.headers.get('retry-after')) > 0, `${why}: Retry-After`);
}

describe('limits like a real service\'s', () => {
  let sb: TestSandbox;
  beforeEach(async () => {
    sb = await startSandbox({ SANDBOX_LIMITS: 'on' });
  });
  afterEach(() => sb.close());

  const signIn = (mobile: string, password: string): Promise<Answer> =>
    sb.call('POST', '/auth/login/', { body: { mobile, password } });

  test('wrong passwords for a number run out; the right one clears the count; other numbers are free', async () => {
    const allowed = sb.settings.limits.signInFailures.points;
    const person = await newPerson(sb);
    for (let i = 0; i < allowed - 1; i++) assert.equal((await signIn(person.mobile, 'wrong')).status, 400);
    assert.equal((await signIn(person.mobile, 'secret123')).status, 200, 'still allowed, and the count starts over');

    for (let i = 0; i < allowed; i++) assert.equal((await signIn(person.mobile, 'wrong')).status, 400, `wrong #${i + 1}`);
    assertLimited(await signIn(person.mobile, 'wrong'), 'one wrong too many');
    assertLimited(await signIn(person.mobile, 'secret123'), 'even the right password, until the window ends');
    assert.equal((await signIn(sb.settings.customerMobile, sb.settings.customerPassword)).status, 200, 'another number');
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 200, 'sessions already open stay');
  });

  test('wrong sign-ins from one client run out whatever the numbers; right ones take nothing; other clients are free', async () => {
    const allowed = sb.settings.limits.clientSignInFailures.points;
    const from = '127.0.0.2';
    const guess = (mobile = freshMobile(), password = 'demo1234'): Promise<Answer> =>
      sb.call('POST', '/auth/login/', { body: { mobile, password }, from });
    for (let i = 0; i < 10; i++) assert.equal((await guess(sb.settings.customerMobile, sb.settings.customerPassword)).status, 200);
    // One password across many numbers, each number tried once: all at once, counted as they arrive.
    const answers = await Promise.all(Array.from({ length: allowed + 3 }, () => guess()));
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [...Array<number>(allowed).fill(400), ...Array<number>(3).fill(429)],
    );
    assertLimited(answers.find((a) => a.status === 429) as Answer, 'one wrong sign-in too many from the client');
    const stranger = await newPerson(sb);
    assertLimited(await guess(stranger.mobile, 'secret123'), 'even a right one of a number new to the client, until the window ends');
    // A carrier's address is shared by thousands: a number that signed in from it before still does.
    assert.equal((await guess(sb.settings.customerMobile, sb.settings.customerPassword)).status, 200, 'a number known to the client');
    assert.equal((await sb.call('POST', '/auth/login/', { body: { mobile: freshMobile(), password: 'x' }, from: '127.0.0.3' })).status, 400, 'another client');
  });

  test('wrong passwords sent all at once are counted before any is checked', async () => {
    const allowed = sb.settings.limits.signInFailures.points;
    const mobile = freshMobile();
    const answers = await Promise.all(Array.from({ length: allowed + 5 }, () => signIn(mobile, 'wrong')));
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [...Array<number>(allowed).fill(400), ...Array<number>(5).fill(429)],
      'an unknown number like any other',
    );
  });

  test('an account signs in again and again as long as its password is right', async () => {
    for (let i = 0; i < 30; i++) assert.equal((await signIn(sb.settings.customerMobile, sb.settings.customerPassword)).status, 200);
  });

  test('wrong passwords behind a session run out per account, as at sign-in', async () => {
    const allowed = sb.settings.limits.accountPasswordFailures.points;
    const checks: [what: string, path: string, body: (password: string) => Record<string, unknown>][] = [
      ['a password change', '/me/password/', (p) => ({ old_password: p, password1: 'brand-new-1', password2: 'brand-new-1' })],
      ['an account deletion', '/auth/delete-account/', (p) => ({ password: p })],
      ['a mobile number change', '/me/mobile/', (p) => ({ mobile: freshMobile(), password: p })],
    ];
    for (const [what, path, body] of checks) {
      const person = await newPerson(sb);
      const attempt = (password: string): Promise<Answer> => sb.call('POST', path, { token: person.token, body: body(password) });
      for (let i = 0; i < allowed; i++) assert.equal((await attempt(`wrong-${i}`)).status, 400, `${what}: wrong #${i + 1}`);
      assertLimited(await attempt('wrong-again'), `${what}: one wrong too many`);
      assertLimited(await attempt('secret123'), `${what}: even the right password, until the window ends`);
      assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 200, `${what}: the session stays`);
    }
    // The right one before the limit clears the count.
    const person = await newPerson(sb);
    const change = (old: string): Promise<Answer> =>
      sb.call('POST', '/me/password/', { token: person.token, body: { old_password: old, password1: 'secret123', password2: 'secret123' } });
    for (let i = 0; i < allowed - 1; i++) assert.equal((await change('wrong')).status, 400);
    assert.equal((await change('secret123')).status, 200);
    for (let i = 0; i < allowed - 1; i++) assert.equal((await change('wrong')).status, 400, 'counted afresh');
  });

  test('codes to one number or address run out, and only the newest code works', async () => {
    const perMinute = sb.settings.limits.codes[0].points;
    const mobile = freshMobile();
    const register = (): Promise<Answer> =>
      sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
    const requests: string[] = [];
    for (let i = 0; i < perMinute; i++) {
      const answer = await register();
      assert.equal(answer.status, 200, answer.text);
      requests.push(answer.body.request_id as string);
    }
    assertLimited(await register(), 'one code too many to the number');
    const codes = await sb.codesTo(mobile);
    assert.equal(codes.length, perMinute, 'the refused one sent nothing');
    const code = codes[codes.length - 1].code;
    const older = await sb.call('POST', '/auth/register/confirm/', { body: { request_id: requests[0], code: codes[0].code } });
    assert.equal(older.status, 400, 'a replaced code is void');
    const newest = await sb.call('POST', '/auth/register/confirm/', { body: { request_id: requests.at(-1), code } });
    assert.equal(newest.status, 200, newest.text);

    const { token } = await newPerson(sb);
    for (let i = 0; i < perMinute; i++) {
      const answer = await sb.call('POST', '/me/email/', { token, body: { email: i % 2 ? 'Tuya@Example.mn' : 'tuya@example.mn' } });
      assert.equal(answer.status, 200, answer.text);
    }
    assertLimited(await sb.call('POST', '/me/email/', { token, body: { email: 'tuya@example.mn' } }), 'one e-mail too many');
    const other = await newPerson(sb);
    assert.equal((await sb.call('POST', '/me/email/', { token: other.token, body: { email: 'other@example.mn' } })).status, 200, 'another address');
  });

  test('codes one account asks for run out wherever they go; one mailbox however spelled counts once', async () => {
    const perMinute = sb.settings.limits.accountCodes[0].points;
    const person = await newPerson(sb);
    const toNumber = (token: string): Promise<Answer> =>
      sb.call('POST', '/me/mobile/', { token, body: { mobile: freshMobile(), password: 'secret123' } });
    for (let i = 0; i < perMinute; i++) assert.equal((await toNumber(person.token)).status, 200, `number #${i + 1}`);
    assertLimited(await toNumber(person.token), 'one more number for the same account');
    assertLimited(await sb.call('POST', '/me/email/', { token: person.token, body: { email: 'own@example.mn' } }), 'an e-mail too');
    assert.equal((await toNumber((await newPerson(sb)).token)).status, 200, 'another account');

    // Each spelling from an account of its own, so that only the mailbox's count can stop them.
    const spellings = [
      'tuya@example.mn',
      'Tuya@Example.MN',
      'tuya@example.mn.',
      'tuya+1@example.mn',
      'TUYA+news@example.mn.',
      '"tuya"@example.mn',
      '"tuya+x"@EXAMPLE.mn',
      'tuya@example.mn..',
    ];
    const statuses: number[] = [];
    for (const email of spellings) {
      const { token } = await newPerson(sb);
      statuses.push((await sb.call('POST', '/me/email/', { token, body: { email } })).status);
    }
    const perMailbox = sb.settings.limits.codes[0].points;
    assert.deepEqual(statuses, [...Array<number>(perMailbox).fill(200), ...Array<number>(spellings.length - perMailbox).fill(429)]);
  });

  test('registrations and typed codes from one client run out', async () => {
    const { registrations, confirmations } = sb.settings.limits;
    let requestId = '';
    for (let i = 0; i < registrations.points; i++) {
      const answer = await sb.call('POST', '/auth/register/', { body: { mobile: freshMobile(), password1: 'abcdef', password2: 'abcdef' } });
      assert.equal(answer.status, 200, answer.text);
      requestId = answer.body.request_id as string;
    }
    assertLimited(
      await sb.call('POST', '/auth/register/', { body: { mobile: freshMobile(), password1: 'abcdef', password2: 'abcdef' } }),
      'one registration too many',
    );
    for (let i = 0; i < confirmations.points; i++) {
      const answer = await sb.call('POST', '/auth/register/confirm/', { body: { request_id: requestId, code: 'nope' } });
      assert.equal(answer.status, 400, answer.text);
    }
    assertLimited(await sb.call('POST', '/auth/register/confirm/', { body: { request_id: requestId, code: 'nope' } }), 'one code too many');
  });
});

describe('SANDBOX_LIMITS', () => {
  test('off turns every limit off; anything but on or off stops the start', async () => {
    const sb = await startSandbox({ SANDBOX_LIMITS: 'off' });
    try {
      const mobile = freshMobile();
      for (let i = 0; i < 12; i++) {
        assert.equal((await sb.call('POST', '/auth/login/', { body: { mobile, password: 'wrong' } })).status, 400);
        const sent = await sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
        assert.equal(sent.status, 200, sent.text);
      }
      const limits = sb.settings.limits;
      // One client, many numbers: past the client's count of wrong sign-ins.
      const guesses = await Promise.all(
        Array.from({ length: limits.clientSignInFailures.points + 1 }, () => sb.call('POST', '/auth/login/', { body: { mobile: freshMobile(), password: 'x' } })),
      );
      assert.deepEqual(new Set(guesses.map((a) => a.status)), new Set([400]));
      // One account: past its count of wrong passwords and of codes asked for.
      const person = await newPerson(sb);
      for (let i = 0; i <= limits.accountPasswordFailures.points; i++) {
        const wrong = await sb.call('POST', '/me/password/', { token: person.token, body: { old_password: 'x', password1: 'abcdefg', password2: 'abcdefg' } });
        assert.equal(wrong.status, 400);
      }
      for (let i = 0; i <= limits.accountCodes[0].points; i++) {
        const code = await sb.call('POST', '/me/mobile/', { token: person.token, body: { mobile: freshMobile(), password: 'secret123' } });
        assert.equal(code.status, 200, code.text);
      }
      const { perToken, perClient } = limits.streams;
      const streams = await Promise.all(Array.from({ length: perClient + 1 }, () => openStream(sb, 'one-token')));
      try {
        assert.ok(streams.length > perToken);
        assert.deepEqual(new Set(streams.map((s) => s.status)), new Set([200]), 'push streams are not counted');
      } finally {
        for (const stream of streams) stream.close();
      }
    } finally {
      await sb.close();
    }
    assert.equal(loadSettings({}).limits.enabled, true, 'on unless turned off');
    assert.equal(loadSettings({ SANDBOX_LIMITS: 'on' }).limits.enabled, true);
    assert.throws(() => loadSettings({ SANDBOX_LIMITS: 'no' }), /SANDBOX_LIMITS/);
  });
});
