/*
 * Sends the account's deletion with the password typed here and keeps a failure inside the dialog.
 * The keyboard's done key and the red button share one submit, and while the request runs the
 * field and the cancel button are disabled.
 */
import { useState } from 'react';
import { Text } from 'react-native-paper';
import { api } from '../../api';
import { TextField } from '../../ui';
import { DialogFrame, secret, useDialogAction } from './dialog';

/** Deletes the account for good; closes with true once the service has deleted it and the session is cleared. */
export function DeleteAccountDialog({ close }: { close: (deleted?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  const submit = () =>
    attempt(async () => {
      await api.deleteAccount(password);
      // A request that throws never gets here, so the dialog stays open with its error and the
      // typed password.
      if (mounted.current) close(true);
    });
  return (
    <DialogFrame title="Бүртгэл устгах" error={error} busy={busy} action="Устгах" onSubmit={submit} onCancel={() => close(false)} danger>
      <Text>
        Нэр, утас, хадгалсан хаяг, мэдэгдлүүд тань устгагдана. Ачаа, төлбөрийн бүртгэл хуулийн дагуу хадгалагдах ч таны нэр,
        утастай холбогдохгүй. Буцаах боломжгүй.
      </Text>
      <TextField
        label="Нууц үг"
        value={password}
        onChangeText={setPassword}
        {...secret}
        disabled={busy}
        returnKeyType="done"
        onSubmitEditing={submit}
      />
    </DialogFrame>
  );
}
