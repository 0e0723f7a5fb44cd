/*
 * Runs an e-mail change through the two steps of useContactChange: the address is posted first,
 * and the shape of the answer decides whether a code step follows.
 */
import { useState } from 'react';
import { api, paths, type Rec } from '../../api';
import { contactChangeAnswer, read } from '../../api/records';
import { TextField } from '../../ui';
import { userOf } from './action';
import { ContactFrame, useContactChange } from './dialog';

/** Sets or changes the e-mail address, with a code when the service asks for one. */
export function EmailDialog({ initialEmail, close }: { initialEmail: string; close: (user?: Rec) => void }) {
  const [email, setEmail] = useState(initialEmail);
  const change = useContactChange(paths.emailConfirm, close);
  const submit = () =>
    change.submit(async () => {
      const answer = await api.post(paths.email, { email });
      // A request id moves the dialog to the code step. When it is null or undefined, the same
      // answer is read as holding the updated user, and the dialog closes with that record.
      return read(contactChangeAnswer, answer).request_id ?? userOf(answer);
    });
  return (
    <ContactFrame
      title="Имэйл"
      change={change}
      action="Үргэлжлүүлэх"
      sentTo={`${email} хаяг руу илгээсэн 6 оронтой кодыг оруулна уу.`}
      onSubmit={submit}
      onCancel={() => close()}
    >
      <TextField
        label="Имэйл хаяг"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
      />
    </ContactFrame>
  );
}
