/*
 * Posts the old password together with the new one typed twice, and hands the caller a plain true
 * or false instead of a user record.
 */
import { useState } from 'react';
import { api, paths } from '../../api';
import { TextField } from '../../ui';
import { DialogFrame, secret, useDialogAction } from './dialog';

/** Changes the password; the service checks the new one. Closes with true once changed. */
export function PasswordDialog({ close }: { close: (changed?: boolean) => void }) {
  const [old, setOld] = useState('');
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  const submit = () =>
    attempt(async () => {
      // The two new entries go as typed, without being compared here. When the service refuses
      // them the call throws, close is skipped, and the error shows under the fields with their
      // text kept.
      await api.post(paths.password, { old_password: old, password1, password2 });
      if (mounted.current) close(true);
    });
  return (
    <DialogFrame title="Нууц үг солих" error={error} busy={busy} action="Солих" onSubmit={submit} onCancel={() => close(false)}>
      <TextField label="Одоогийн нууц үг" value={old} onChangeText={setOld} {...secret} />
      <TextField label="Шинэ нууц үг" value={password1} onChangeText={setPassword1} {...secret} />
      <TextField label="Шинэ нууц үг (давтах)" value={password2} onChangeText={setPassword2} {...secret} />
    </DialogFrame>
  );
}
