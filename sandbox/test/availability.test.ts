import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';
import { startSandbox, type TestSandbox } from './helpers';

// The slow work of a request (password hashing) must leave the service's own
// thread free for every other request; these tests forbid that work on it.

describe('nothing stalls the service', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  test('passwords are hashed off the service thread, an unknown number as long as a known one', async () => {
    const blocking = mock.method(crypto, 'scryptSync', () => assert.fail('a password was hashed on the service thread'));
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      for (const mobile of [sb.settings.customerMobile, '61234567']) {
        scrypt.mock.resetCalls();
        const answer = await sb.call('POST', '/auth/login/', { body: { mobile, password: 'not-the-one' } });
        assert.equal(answer.status, 400, answer.text);
        assert.equal(scrypt.mock.callCount(), 1, `${mobile}: one hash`);
      }
      const token = await sb.customer();
      const registered = await sb.call('POST', '/auth/register/', { body: { mobile: '61234567', password1: 'abcdef', password2: 'abcdef' } });
      assert.equal(registered.status, 200, registered.text);
      const wrong = await sb.call('POST', '/me/password/', { token, body: { old_password: 'nope', password1: 'abcdef', password2: 'abcdef' } });
      assert.equal(wrong.status, 400, wrong.text);
      assert.equal(blocking.mock.callCount(), 0);
    } finally {
      blocking.mock.restore();
      scrypt.mock.restore();
    }
  });
});
