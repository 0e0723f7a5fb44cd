import type { Ctx, UserRow } from '../context';
import { fail } from '../core/errors';
import { verifyPassword } from '../core/passwords';
import { NullableText } from '../core/schema';

// Body rules that several account routes share: a mobile number, a new password typed twice, and
// the account's own password given again.

const _PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** The schemas of these fields. */
export const MobileField = NullableText(50, { missing: 'Утасны дугаараа оруулна уу.' });
export const PasswordField = NullableText(PASSWORD_MAX, { any: true });
export const CodeFields = { request_id: NullableText(100), code: NullableText(20) };

/** An 8-digit mobile number, trimmed. */
export function mobileField(value: string | null | undefined): string {
  const mobile = (value ?? '').trim();
  if (mobile === '') fail(400, 'Утасны дугаараа оруулна уу.');
  if (!/^\d{8}$/.test(mobile)) fail(400, 'Утасны дугаар 8 оронтой тоо байх ёстой.');
  return mobile;
}

/** The new password typed twice; refused unless both agree and it is long enough. */
export function newPassword(typed: string | null | undefined, repeated: string | null | undefined): string {
  const password = typed ?? '';
  if (password === '') fail(400, 'Нууц үгээ оруулна уу.');
  if (password.length < _PASSWORD_MIN) fail(400, `Нууц үг дор хаяж ${_PASSWORD_MIN} тэмдэгттэй байх ёстой.`);
  if (password !== (repeated ?? '')) fail(400, 'Нууц үг хоорондоо таарахгүй байна.');
  return password;
}

/** The account's own password, given again for a change behind its session; wrong ones are limited as at sign-in. */
export async function checkOwnPassword(
  ctx: Ctx,
  client: string,
  user: UserRow,
  given: string | null | undefined,
  opts: { current?: boolean } = {},
): Promise<void> {
  const password = given ?? '';
  if (password === '') fail(400, opts.current ? 'Одоогийн нууц үгээ оруулна уу.' : 'Нууц үгээ оруулна уу.');
  await ctx.limits.passwordCheck(user.id);
  // The session's own password goes before any stranger's hash.
  if (!(await verifyPassword(password, user.password_hash, { client, priority: true }))) fail(400, opts.current ? 'Одоогийн нууц үг буруу байна.' : 'Нууц үг буруу байна.');
  await ctx.limits.passwordRight(user.id);
}

/** The typed confirmation code of a `.../confirm/` body. */
export const typedCode = (b: { request_id?: string | null; code?: string | null }): { requestId: string; code: string } => ({
  requestId: b.request_id ?? '',
  code: (b.code ?? '').trim(),
});
