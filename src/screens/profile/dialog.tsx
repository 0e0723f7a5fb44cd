// What the profile's dialogs share: one request at a time with its failure inside the dialog,
// the frame of title, fields and actions, and the two steps of a contact change.
import { Fragment, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { api, type Rec } from '../../api';
import { brand, errorText, FilledButton, OverlayTitle, TextButton, TextField, useBusyAction } from '../../ui';
import { userOf } from './action';

// Passwords go as typed: no capitals, corrections or suggestions from the keyboard.
export const secret = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

/** A dialog's one request at a time; its failure is shown in red inside the dialog. */
export function useDialogAction() {
  const [error, setError] = useState<string | null>(null);
  const { busy, mounted, run } = useBusyAction();
  function attempt(action: () => Promise<void>): void {
    void run(
      async () => {
        setError(null);
        await action();
      },
      (failure) => setError(errorText(failure)),
    );
  }
  return { busy, mounted, error, attempt };
}

export function DialogFrame(props: {
  title: string;
  children: ReactNode;
  error: string | null;
  busy: boolean;
  action: string;
  onSubmit: () => void;
  onCancel: () => void;
  danger?: boolean;
}) {
  const { title, children, error, busy, action, onSubmit, onCancel, danger } = props;
  return (
    <>
      <OverlayTitle style={_styles.bold}>{title}</OverlayTitle>
      <ScrollView style={_styles.dialogScroll} contentContainerStyle={_styles.dialogColumn} keyboardShouldPersistTaps="handled">
        {children}
        {error !== null ? (
          <Text style={_styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <Dialog.Actions>
        <TextButton onPress={onCancel} disabled={busy}>
          Болих
        </TextButton>
        <FilledButton
          onPress={onSubmit}
          busy={busy}
          color={danger ? brand.red700 : undefined}
          textColor={danger ? brand.white : undefined}
        >
          {action}
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * The two steps of a contact change: the first step's request answers a request id (then the
 * code sent to the new address is asked for) or, for a change that needs no code, the user.
 */
export function useContactChange(confirmPath: string, close: (user?: Rec) => void) {
  const [requestId, setRequestId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  function submit(firstStep: () => Promise<string | Rec>): void {
    attempt(async () => {
      if (requestId !== null) {
        const user = userOf(await api.post(confirmPath, { request_id: requestId, code }));
        if (mounted.current) close(user);
        return;
      }
      const next = await firstStep();
      if (!mounted.current) return;
      if (typeof next === 'string') setRequestId(next);
      else close(next);
    });
  }
  return { codeStep: requestId !== null, code, setCode, busy, error, submit };
}

/** A contact dialog: its first step's fields, then the code sent to the new address. */
export function ContactFrame(props: {
  title: string;
  change: ReturnType<typeof useContactChange>;
  /** The first step's button. */
  action: string;
  /** The code step's text. */
  sentTo: string;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  const { title, change, action, sentTo, onSubmit, onCancel, children } = props;
  return (
    <DialogFrame
      title={title}
      error={change.error}
      busy={change.busy}
      action={change.codeStep ? 'Баталгаажуулах' : action}
      onSubmit={onSubmit}
      onCancel={onCancel}
    >
      {/* Keyed, so the code field is a new one (focused at once), never a first-step field reused. */}
      {change.codeStep ? (
        <Fragment key="code">
          <Text>{sentTo}</Text>
          <TextField label="Код" value={change.code} onChangeText={change.setCode} keyboardType="number-pad" maxLength={6} autoFocus />
        </Fragment>
      ) : (
        <Fragment key="first">{children}</Fragment>
      )}
    </DialogFrame>
  );
}

const _styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogColumn: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  error: { color: brand.red700 },
});
