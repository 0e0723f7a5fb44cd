import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Dialog, Divider, Text, TouchableRipple } from 'react-native-paper';
import { api, ApiError, paths, type Rec } from '../api';
import { codeRequestAnswer, contactChangeAnswer, read, userAnswer, userRecord } from '../api/records';
import { signOut, useUser } from '../session';
import { pickPhoto, smallerPhoto } from '../platform/photo';
import {
  Page,
  AppCard,
  FilledButton,
  Spinner,
  TextButton,
  TextField,
  brand,
  errorText,
  openPrivacy,
  showDialog,
  showError,
  showOk,
  showSheet,
  useBusyAction,
  type IconName,
  UserAvatar,
  Icon,
  useOverlayLabel,
  OverlayTitle,
} from '../ui';

type _AvatarChoice = 'camera' | 'gallery' | 'remove';

const _confirmed = { text: 'Баталгаажсан', color: brand.green800 };
// The longest name or surname the service keeps.
const _nameMax = 150;
const _unconfirmed = { text: 'Баталгаажаагүй', color: brand.amberDark };

/**
 * The signed-in user's own account: photo, name, contacts, password, privacy, sign-out and,
 * where the service allows it, deletion. It shows the session's user record and stores every
 * record the service sends back, which then shows.
 */
export function ProfileScreen() {
  const u = read(userRecord, useUser());
  const [first, setFirst] = useState(() => u.first_name);
  const [last, setLast] = useState(() => u.last_name);
  const [showDelete, setShowDelete] = useState(false);
  const { busy, mounted, run } = useBusyAction();

  const { first_name: firstName, avatar, mobile, email } = u;
  const fullName = [u.last_name, firstName].filter((part) => part !== '').join(' ');

  // The record an action stores shows wherever the user is shown, this page or the home. Its
  // outcome is told also when the page has closed meanwhile (a photo on a slow network), as long
  // as the session it was made in lasts.
  async function _run(action: () => Promise<void>, ok?: string): Promise<void> {
    const session = api.token;
    await run(async () => {
      try {
        await action();
      } catch (error) {
        if (api.token === session) showError(error);
        return;
      }
      if (ok !== undefined && api.token === session) showOk(ok);
    });
  }

  // A record that a dialog brought back.
  async function _store(next: Rec, ok?: string): Promise<void> {
    try {
      await api.setUser(next);
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    if (ok !== undefined && mounted.current) showOk(ok);
  }

  function _saveName(): void {
    void _run(async () => _applyUser(await api.post(paths.profile, { first_name: first, last_name: last })), 'Нэр хадгалагдлаа');
  }

  async function _pickAvatar(): Promise<void> {
    const removable = read(userRecord, api.user).avatar !== '';
    const choice = await showSheet<_AvatarChoice>((close) => <_AvatarSheet removable={removable} close={close} />);
    if (choice === undefined || !mounted.current) return;
    if (choice === 'remove') {
      await _run(async () => _applyUser(await api.delete(paths.avatar)));
      return;
    }
    const file = await pickPhoto(choice).catch((error: unknown) => {
      if (mounted.current) showError(error);
      return null;
    });
    if (file === null || !mounted.current) return;
    await _run(async () => _applyUser(await _uploadAvatar(file)), 'Зураг шинэчлэгдлээ');
  }

  // A photo that got no answer (on a slow network, the time ran out while it was sent) goes
  // once more, smaller, page or no page; any answer of the service stands as it is.
  async function _uploadAvatar(file: string): Promise<Rec> {
    const session = api.token;
    try {
      return await api.upload(paths.avatar, file);
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== null || api.token !== session) throw error;
      return api.upload(paths.avatar, await smallerPhoto(file));
    }
  }

  async function _changeMobile(): Promise<void> {
    const user = await showDialog<Rec>((close) => <_MobileDialog close={close} />);
    if (user) await _store(user, 'Утасны дугаар солигдлоо');
  }

  async function _changeEmail(): Promise<void> {
    const initialEmail = read(userRecord, api.user).email;
    const user = await showDialog<Rec>((close) => <_EmailDialog initialEmail={initialEmail} close={close} />);
    if (user) await _store(user);
  }

  async function _changePassword(): Promise<void> {
    const changed = await showDialog<boolean>((close) => <_PasswordDialog close={close} />);
    if (changed === true && mounted.current) showOk('Нууц үг солигдлоо');
  }

  // A deletion ends the session, which takes the app to the sign-in screen, closed dialog or not.
  function _delete(): void {
    void showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
  }

  function _logout(): void {
    void signOut();
  }

  return (
    <Page title="Профайл" testID="profile-page">
      {/* While an action runs the page ignores touches; the app bar stays usable. */}
      <View style={[_styles.page, busy && _styles.shield]}>
        <ScrollView contentContainerStyle={_styles.column} keyboardShouldPersistTaps="handled">
          <_Avatar first={firstName} picture={avatar} busy={busy} onPress={() => void _pickAvatar()} />
          <Text variant="headlineSmall" style={_styles.fullName}>
            {fullName || 'Нэрээ оруулна уу'}
          </Text>
          <Text style={_styles.mobile}>{mobile}</Text>

          <_Section title="Нэр">
            <TextField label="Овог" value={last} onChangeText={setLast} autoCapitalize="words" maxLength={_nameMax} />
            <TextField label="Нэр" value={first} onChangeText={setFirst} autoCapitalize="words" maxLength={_nameMax} />
            <FilledButton onPress={_saveName} disabled={busy}>
              Хадгалах
            </FilledButton>
          </_Section>

          <_Section title="Холбоо барих">
            <_ContactRow
              icon="phone-outline"
              title={mobile || '—'}
              mark={u.mobile_confirmed ? _confirmed : null}
              action="Солих"
              actionLabel="Утасны дугаар солих"
              onPress={() => void _changeMobile()}
            />
            <_ContactRow
              icon="email-outline"
              title={email || 'Имэйл оруулаагүй'}
              mark={email === '' ? null : u.email_verified ? _confirmed : _unconfirmed}
              action={email === '' ? 'Нэмэх' : 'Солих'}
              actionLabel={email === '' ? 'Имэйл нэмэх' : 'Имэйл солих'}
              onPress={() => void _changeEmail()}
            />
          </_Section>

          <AppCard>
            <_Row icon="key-outline" title="Нууц үг солих" trailing="chevron-right" onPress={() => void _changePassword()} />
            <Divider />
            <_Row
              icon="shield-check-outline"
              title="Нууцлалын бодлого"
              trailing="open-in-new"
              trailingSize={16}
              onPress={openPrivacy}
            />
            <Divider />
            <_Row icon="logout" title="Гарах" onPress={_logout} />
          </AppCard>

          {u.can_delete ? (
            <View style={_styles.more}>
              <TextButton color={brand.muted} labelStyle={_styles.small} onPress={() => setShowDelete((shown) => !shown)}>
                Бүртгэлийн бусад тохиргоо
              </TextButton>
              {showDelete ? (
                <>
                  <Text style={_styles.deleteNote}>
                    Бүртгэлээ бүр мөсөн устгавал нэр, утас, хаяг тань устаж, дахин нэвтрэх боломжгүй болно.
                  </Text>
                  <TextButton color={brand.red700} onPress={_delete}>
                    Бүртгэл устгах
                  </TextButton>
                </>
              ) : null}
            </View>
          ) : null}
        </ScrollView>
      </View>
    </Page>
  );
}

/** The updated user record of a profile change's answer. */
function _userOf(answer: Rec): Rec {
  return read(userAnswer, answer).user;
}

function _applyUser(answer: Rec): Promise<void> {
  return api.setUser(_userOf(answer));
}

/** A card with a bold title over its pieces, stretched to its width. */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard>
      <Card.Content style={_styles.section}>
        <Text variant="titleMedium" style={_styles.bold}>
          {title}
        </Text>
        {children}
      </Card.Content>
    </AppCard>
  );
}

function _Avatar({ first, picture, busy, onPress }: { first: string; picture: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={_avatarName(first)} style={_styles.avatarBox}>
      <UserAvatar firstName={first} picture={picture} size={104} />
      <View style={_styles.badge}>
        {busy ? (
          <Spinner size={14} color={brand.white} accessibilityLabel="Зураг хадгалж байна" />
        ) : (
          <Icon name="camera" size={16} color={brand.white} />
        )}
      </View>
    </Pressable>
  );
}

// The button's name: the initial it shows first (a name holds what its control shows), then what it does.
function _avatarName(first: string): string {
  const letter = Array.from(first)[0];
  return letter ? `${letter.toUpperCase()} Зураг солих` : 'Зураг солих';
}

function _ContactRow(props: {
  icon: IconName;
  title: string;
  mark: { text: string; color: string } | null;
  action: string;
  actionLabel: string;
  onPress: () => void;
}) {
  const { icon, title, mark, action, actionLabel, onPress } = props;
  return (
    <View style={_styles.contact}>
      <Icon name={icon} size={22} color={brand.grey} />
      <View style={_styles.grow}>
        <Text variant="bodyLarge">{title}</Text>
        {mark ? <Text style={[_styles.small, { color: mark.color }]}>{mark.text}</Text> : null}
      </View>
      <TextButton onPress={onPress} accessibilityLabel={actionLabel}>
        {action}
      </TextButton>
    </View>
  );
}

/** A tappable row: icon, title and an optional icon at the right. */
function _Row(props: { icon: IconName; title: string; trailing?: IconName; trailingSize?: number; onPress: () => void }) {
  const { icon, title, trailing, trailingSize = 22, onPress } = props;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} style={_styles.row}>
      <View style={_styles.rowInner}>
        <Icon name={icon} size={22} color={brand.ink} />
        <Text variant="bodyLarge" style={_styles.grow}>
          {title}
        </Text>
        {trailing ? <Icon name={trailing} size={trailingSize} color={brand.grey} /> : null}
      </View>
    </TouchableRipple>
  );
}

// A named function: the hooks linter knows components by their capital letter.
const _AvatarSheet = function AvatarSheet({ removable, close }: { removable: boolean; close: (choice?: _AvatarChoice) => void }) {
  useOverlayLabel('Профайл зураг');
  return (
    <View>
      <_Row icon="camera" title="Зураг авах" onPress={() => close('camera')} />
      <_Row icon="image-multiple" title="Галерейгаас сонгох" onPress={() => close('gallery')} />
      {removable ? <_Row icon="delete" title="Зургийг устгах" onPress={() => close('remove')} /> : null}
    </View>
  );
};

// ---------------------------------------------------------------------------
// Dialogs
//
// The private views that keep state are named function expressions: the hooks' lint rules
// know a component by a name without the leading underscore. The private hooks have no
// underscore at all: the lint and React Compiler know a hook by the name it is called by.

/** A dialog's one request at a time; its failure is shown in red inside the dialog. */
function useDialogAction() {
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

/**
 * The two steps of a contact change: the first step's request answers a request id (then the
 * code sent to the new address is asked for) or, for a change that needs no code, the user.
 */
function useContactChange(confirmPath: string, close: (user?: Rec) => void) {
  const [requestId, setRequestId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  function submit(firstStep: () => Promise<string | Rec>): void {
    attempt(async () => {
      if (requestId !== null) {
        const user = _userOf(await api.post(confirmPath, { request_id: requestId, code }));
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

// A named function: the hooks linter knows components by their capital letter.
const _DialogFrame = function DialogFrame(props: {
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
};

/** A contact dialog: its first step's fields, then the code sent to the new address. */
function _ContactFrame(props: {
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
    <_DialogFrame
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
    </_DialogFrame>
  );
}

// Passwords go as typed: no capitals, corrections or suggestions from the keyboard.
const _secret = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

/** A new mobile number, confirmed with the code sent to it; closes with the updated user record. */
const _MobileDialog = function MobileDialog({ close }: { close: (user?: Rec) => void }) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const change = useContactChange(paths.mobileConfirm, close);
  const submit = () =>
    change.submit(async () => read(codeRequestAnswer, await api.post(paths.mobile, { mobile, password })).request_id);
  return (
    <_ContactFrame
      title="Утасны дугаар солих"
      change={change}
      action="Код авах"
      sentTo={`${mobile} дугаар руу илгээсэн 6 оронтой кодыг оруулна уу.`}
      onSubmit={submit}
      onCancel={() => close()}
    >
      <TextField label="Шинэ дугаар" value={mobile} onChangeText={setMobile} keyboardType="phone-pad" maxLength={8} />
      <TextField label="Нууц үг" value={password} onChangeText={setPassword} {..._secret} />
    </_ContactFrame>
  );
};

/** Sets or changes the e-mail address, with a code when the service asks for one. */
const _EmailDialog = function EmailDialog({ initialEmail, close }: { initialEmail: string; close: (user?: Rec) => void }) {
  const [email, setEmail] = useState(initialEmail);
  const change = useContactChange(paths.emailConfirm, close);
  const submit = () =>
    change.submit(async () => {
      const answer = await api.post(paths.email, { email });
      return read(contactChangeAnswer, answer).request_id ?? _userOf(answer);
    });
  return (
    <_ContactFrame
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
    </_ContactFrame>
  );
};

/** Changes the password; the service checks the new one. Closes with true once changed. */
const _PasswordDialog = function PasswordDialog({ close }: { close: (changed?: boolean) => void }) {
  const [old, setOld] = useState('');
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  const submit = () =>
    attempt(async () => {
      await api.post(paths.password, { old_password: old, password1, password2 });
      if (mounted.current) close(true);
    });
  return (
    <_DialogFrame title="Нууц үг солих" error={error} busy={busy} action="Солих" onSubmit={submit} onCancel={() => close(false)}>
      <TextField label="Одоогийн нууц үг" value={old} onChangeText={setOld} {..._secret} />
      <TextField label="Шинэ нууц үг" value={password1} onChangeText={setPassword1} {..._secret} />
      <TextField label="Шинэ нууц үг (давтах)" value={password2} onChangeText={setPassword2} {..._secret} />
    </_DialogFrame>
  );
};

/** Deletes the account for good; closes with true once the service has deleted it and the session is cleared. */
export function DeleteAccountDialog({ close }: { close: (deleted?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const { busy, mounted, error, attempt } = useDialogAction();
  const submit = () =>
    attempt(async () => {
      await api.deleteAccount(password);
      if (mounted.current) close(true);
    });
  return (
    <_DialogFrame title="Бүртгэл устгах" error={error} busy={busy} action="Устгах" onSubmit={submit} onCancel={() => close(false)} danger>
      <Text>
        Нэр, утас, хадгалсан хаяг, мэдэгдлүүд тань устгагдана. Ачаа, төлбөрийн бүртгэл хуулийн дагуу хадгалагдах ч таны нэр,
        утастай холбогдохгүй. Буцаах боломжгүй.
      </Text>
      <TextField
        label="Нууц үг"
        value={password}
        onChangeText={setPassword}
        {..._secret}
        disabled={busy}
        returnKeyType="done"
        onSubmitEditing={submit}
      />
    </_DialogFrame>
  );
}

const _styles = StyleSheet.create({
  page: { flex: 1 },
  shield: { pointerEvents: 'none' },
  column: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  avatarBox: { alignSelf: 'center', width: 104, height: 104, marginTop: 8 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 3,
    borderColor: brand.white,
    backgroundColor: brand.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullName: { textAlign: 'center', fontWeight: '800', color: brand.ink },
  mobile: { textAlign: 'center', color: brand.muted, marginTop: -8 },
  section: { gap: 12, paddingVertical: 12 },
  bold: { fontWeight: '700' },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  more: { alignItems: 'center', gap: 4 },
  deleteNote: { fontSize: 12, color: brand.muted, textAlign: 'center', paddingHorizontal: 16 },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogColumn: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  error: { color: brand.red700 },
});
