import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, mock, test } from 'node:test';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { suiteSandbox } from './helpers';
import { hashing } from '../src/core/passwords';
import { tilePng } from '../src/world/pictures';

// The slow work of a request (password hashing, drawing pictures) must leave the service's own
// thread, and the shared threads that files are read on, free for every other request; these
// tests forbid that work there.

describe('nothing stalls the service', () => {
  const sb = suiteSandbox();

  test('passwords are hashed on threads of their own, an unknown number as long as a known one', async () => {
    // Neither the event loop nor libuv's shared threads, which web files are read on, ever hash.
    const blocking = mock.method(crypto, 'scryptSync', () => assert.fail('a password was hashed on the service thread'));
    const shared = mock.method(crypto, 'scrypt', () => assert.fail('a password was hashed on the shared threads'));
    const hashes = mock.method(hashing, 'run');
    try {
      for (const mobile of [sb.settings.customerMobile, '61234567']) {
        hashes.mock.resetCalls();
        const answer = await sb.call('POST', '/auth/login/', { body: { mobile, password: 'not-the-one' } });
        assert.equal(answer.status, 400, answer.text);
        assert.equal(hashes.mock.callCount(), 1, `${mobile}: one hash`);
        assert.equal(hashes.mock.calls[0].arguments[1], '127.0.0.1', `${mobile}: in the turn of the client's address`);
      }
      const token = await sb.customer();
      const registered = await sb.call('POST', '/auth/register/', { body: { mobile: '61234567', password1: 'abcdef', password2: 'abcdef' } });
      assert.equal(registered.status, 200, registered.text);
      const wrong = await sb.call('POST', '/me/password/', { token, body: { old_password: 'nope', password1: 'abcdef', password2: 'abcdef' } });
      assert.equal(wrong.status, 400, wrong.text);
      assert.equal(blocking.mock.callCount() + shared.mock.callCount(), 0);
    } finally {
      blocking.mock.restore();
      shared.mock.restore();
      hashes.mock.restore();
    }
  });

  test('one client\'s many hashes never keep another client\'s waiting behind them', async () => {
    const job = { password: 'not-the-one', salt: new Uint8Array(16), length: 32 };
    const finished: string[] = [];
    const flood = Array.from({ length: 24 }, () => hashing.run(job, '127.0.0.2').then(() => finished.push('flood')));
    const other = hashing.run(job, '127.0.0.1').then(() => finished.push('other'));
    await Promise.all([...flood, other]);
    assert.ok(finished.indexOf('other') < flood.length / 2, `the other client came after ${finished.indexOf('other')} of the flood`);
  });

  test('pictures are drawn off the service thread, each once however many ask at the same time', async () => {
    const encode = mock.method(PNG.sync, 'write', () => assert.fail('a picture was drawn on the service thread'));
    try {
      const get = async (path: string): Promise<Buffer> => {
        const res = await fetch(sb.base + path);
        assert.equal(res.status, 200, path);
        return Buffer.from(await res.arrayBuffer());
      };
      const [tile, again, photo] = await Promise.all([get('/tiles/17/5/9.png'), get('/tiles/17/5/9.png'), get('/media/photos/424242.png')]);
      assert.deepEqual(again, tile);
      const [one, other] = await Promise.all([tilePng(17, 6, 9), tilePng(17, 6, 9)]);
      assert.equal(one, other, 'one drawing for both');
      assert.equal(PNG.sync.read(photo).width, 480);
      assert.equal(encode.mock.callCount(), 0);
    } finally {
      encode.mock.restore();
    }
  });

  test('an invoice\'s QR code is drawn once, however often the invoice is asked for', async () => {
    const token = await sb.customer();
    const pp = (((await sb.call('GET', '/pickup-groups/', { token })).body.groups as { pp: number; qpay: boolean }[]).find((g) => g.qpay) as { pp: number }).pp;
    const drawn = mock.method(QRCode, 'toBuffer');
    try {
      const invoice = (await sb.call('POST', '/prepay/', { token, body: { pp } })).body;
      const polls = await Promise.all([1, 2, 3].map(() => sb.call('GET', `/invoices/${invoice.id}/`, { token })));
      for (const poll of polls) assert.equal(poll.body.qr_image, invoice.qr_image);
      assert.equal(drawn.mock.callCount(), 1);
    } finally {
      drawn.mock.restore();
    }
  });
});
