/*
 * Collects a new number and the password and trades them for a request id; useContactChange then
 * takes the code and closes the dialog. There is no fallback to a user record in the first step,
 * unlike in the e-mail dialog.
 */
import { useState } from 'react';
import { api, paths, type Rec } from '../../api';
import { codeRequestAnswer, read } from '../../api/records';
import { TextField } from '../../ui';
import { ContactFrame, secret, useContactChange } from './dialog';

/** A new mobile number, confirmed with the code sent to it; closes with the updated user record. */
export function MobileDialog({ close }: { close: (user?: Rec) => void }) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const change = useContactChange(paths.mobileConfirm, close);
  // Both steps call this submit, but the callback runs only in the first; the code step posts the
  // stored id and the code.
  const submit = () =>
    change.submit(async () => read(codeRequestAnswer, await api.post(paths.mobile, { mobile, password })).request_id);
  return (
    <ContactFrame
      title="Утасны дугаар солих"
      change={change}
      action="Код авах"
      sentTo={`${mobile} дугаар руу илгээсэн 6 оронтой кодыг оруулна уу.`}
      onSubmit={submit}
      onCancel={() => close()}
    >
      <TextField label="Шинэ дугаар" value={mobile} onChangeText={setMobile} keyboardType="phone-pad" maxLength={8} />
      <TextField label="Нууц үг" value={password} onChangeText={setPassword} {...secret} />
    </ContactFrame>
  );
}
