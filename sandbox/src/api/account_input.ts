import type { Ctx, UserRow } from '../context';
import { fail } from '../core/errors';
import { text, type Body } from '../core/input';
import { verifyPassword } from '../core/passwords';

// Body rules that several account routes share: a mobile number, a new password typed twice, and
// the account's own password given again.

const _PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** An 8-digit mobile number, trimmed. */
export function mobileField(b: Body, key = 'mobile'): string {
  const mobile = text(b, key, { max: 50 }).trim();
  if (mobile === '') fail(400, 'Утасны дугаараа оруулна уу.');
  if (!/^\d{8}$/.test(mobile)) fail(400, 'Утасны дугаар 8 оронтой тоо байх ёстой.');
  return mobile;
}

/** The new password typed twice ("password1", "password2"); refused unless both agree and it is long enough. */
export function newPasswordFields(b: Body): string {
  const password = text(b, 'password1', { max: PASSWORD_MAX, anyCharacters: true });
  const repeated = text(b, 'password2', { max: PASSWORD_MAX, anyCharacters: true });
  if (password === '') fail(400, 'Нууц үгээ оруулна уу.');
  if (password.length < _PASSWORD_MIN) fail(400, `Нууц үг дор хаяж ${_PASSWORD_MIN} тэмдэгттэй байх ёстой.`);
  if (password !== repeated) fail(400, 'Нууц үг хоорондоо таарахгүй байна.');
  return password;
}

/** The account's own password, given again for a change behind its session; wrong ones are limited as at sign-in. */
export async function checkOwnPassword(
  ctx: Ctx,
  client: string,
  user: UserRow,
  b: Body,
  key = 'password',
  wrong = 'Нууц үг буруу байна.',
): Promise<void> {
  const password = text(b, key, { max: PASSWORD_MAX, anyCharacters: true });
  if (password === '') fail(400, key === 'password' ? 'Нууц үгээ оруулна уу.' : 'Одоогийн нууц үгээ оруулна уу.');
  await ctx.limits.passwordCheck(user.id);
  if (!(await verifyPassword(password, user.password_hash, client))) fail(400, wrong);
  await ctx.limits.passwordRight(user.id);
}

/** The typed confirmation code of a `.../confirm/` body: "request_id" and "code". */
export function typedCode(b: Body): { requestId: string; code: string } {
  return { requestId: text(b, 'request_id', { max: 100 }), code: text(b, 'code', { max: 20 }).trim() };
}
