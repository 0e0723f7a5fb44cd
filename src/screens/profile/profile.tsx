/*
 * Draws the profile page from the session's user record and starts the changes it offers. One
 * ProfileAction is shared by the photo, the name and the contacts: the photo and the name run
 * their requests through it, while the contact dialogs make their own requests and only hand the
 * resulting record back to be stored. A stored record reaches the page again through useUser, so
 * the sections get their values from there and not from the answers. The password and deletion
 * dialogs bring back no record.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { api, paths, type Rec } from '../../api';
import { read, userRecord, type UserRecord } from '../../api/records';
import { signOut, useUser } from '../../session';
import { AppCard, brand, FilledButton, Icon, openPrivacy, showDialog, showOk, TextButton, TextField, type IconName, Page } from '../../ui';
import { applyUser, useProfileAction, type ProfileAction } from './action';
import { AvatarButton, changeAvatar } from './avatar';
import { DeleteAccountDialog } from './delete_dialog';
import { EmailDialog } from './email_dialog';
import { MobileDialog } from './mobile_dialog';
import { PasswordDialog } from './password_dialog';
import { Row } from './rows';

/**
 * The marks that can stand under a contact; a null mark leaves that line out.
 */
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
  // Created once here and passed down, so a single busy flag covers the page: while it is set, the
  // shield style stops touches on the whole scroll area, the photo button included.
  const action = useProfileAction();
  // Surname first. Empty parts are dropped so no stray space is left: a surname alone shows as it
  // is, and two empty names give '', which the heading replaces with its prompt.
  const fullName = [u.last_name, u.first_name].filter((part) => part !== '').join(' ');
  return (
    <Page title="Профайл" testID="profile-page">
      {/* While an action runs the page ignores touches; the app bar stays usable. */}
      <View style={[_styles.page, action.busy && _styles.shield]}>
        <ScrollView contentContainerStyle={_styles.column} keyboardShouldPersistTaps="handled">
          <AvatarButton first={u.first_name} picture={u.avatar} busy={action.busy} onPress={() => void changeAvatar(action)} />
          <Text variant="headlineSmall" style={_styles.fullName}>
            {fullName || 'Нэрээ оруулна уу'}
          </Text>
          <Text style={_styles.mobile}>{u.mobile}</Text>
          <NameSection user={u} action={action} />
          <_ContactSection user={u} action={action} />
          <_AccountCard mounted={action.mounted} />
          {u.can_delete ? <Deletion /> : null}
        </ScrollView>
      </View>
    </Page>
  );
}

// Private components that hold state go without the underscore: the hooks lint knows a
// component by its capital letter.

/** The name and surname as typed, saved together. */
function NameSection({ user, action }: { user: UserRecord; action: ProfileAction }) {
  // The record seeds the fields at mount only. A record stored later, say after a new photo,
  // redraws the heading but leaves names that are still being typed alone.
  const [first, setFirst] = useState(() => user.first_name);
  const [last, setLast] = useState(() => user.last_name);
  function save(): void {
    // Both names are sent even when one has changed. Storing the answer is part of the action, so
    // the success text is told only after the record is stored, and a failure of either step is
    // told in its place.
    void action.run(async () => applyUser(await api.post(paths.profile, { first_name: first, last_name: last })), 'Нэр хадгалагдлаа');
  }
  return (
    <_Section title="Нэр">
      <TextField label="Овог" value={last} onChangeText={setLast} autoCapitalize="words" maxLength={_nameMax} />
      <TextField label="Нэр" value={first} onChangeText={setFirst} autoCapitalize="words" maxLength={_nameMax} />
      <FilledButton onPress={save} disabled={action.busy}>
        Хадгалах
      </FilledButton>
    </_Section>
  );
}

/** The mobile number and the e-mail address, each with whether it is confirmed and its change. */
function _ContactSection({ user, action }: { user: UserRecord; action: ProfileAction }) {
  const { mobile, email } = user;
  async function changeMobile(): Promise<void> {
    // The dialog has already made and confirmed the change when it closes with a record, so all
    // that is left is to store it. Cancelling closes it without one, and nothing is stored.
    const next = await showDialog<Rec>((close) => <MobileDialog close={close} />);
    if (next) await action.store(next, 'Утасны дугаар солигдлоо');
  }
  async function changeEmail(): Promise<void> {
    // Taken from the session at the tap, not from the record of the last render, so the field
    // starts from the address held at that moment.
    const initialEmail = read(userRecord, api.user).email;
    const next = await showDialog<Rec>((close) => <EmailDialog initialEmail={initialEmail} close={close} />);
    // No success text is passed, so a stored address is told only by the row itself; a failure to
    // store it still shows while the page is open.
    if (next) await action.store(next);
  }
  // The mobile row has a mark only when the number is confirmed. The e-mail row has three cases:
  // an empty address shows the placeholder with no mark and offers to add one, and any other
  // address is marked by email_verified and offers a change.
  return (
    <_Section title="Холбоо барих">
      <_ContactRow
        icon="phone-outline"
        title={mobile || '—'}
        mark={user.mobile_confirmed ? _confirmed : null}
        action="Солих"
        actionLabel="Утасны дугаар солих"
        onPress={() => void changeMobile()}
      />
      <_ContactRow
        icon="email-outline"
        title={email || 'Имэйл оруулаагүй'}
        mark={email === '' ? null : user.email_verified ? _confirmed : _unconfirmed}
        action={email === '' ? 'Нэмэх' : 'Солих'}
        actionLabel={email === '' ? 'Имэйл нэмэх' : 'Имэйл солих'}
        onPress={() => void changeEmail()}
      />
    </_Section>
  );
}

/** Password, privacy policy, sign-out. */
function _AccountCard({ mounted }: { mounted: ProfileAction['mounted'] }) {
  async function changePassword(): Promise<void> {
    const changed = await showDialog<boolean>((close) => <PasswordDialog close={close} />);
    // Cancelling closes the dialog with false, so only an explicit true tells success. The mounted
    // flag is the page's, not the dialog's, which is done by now.
    if (changed === true && mounted.current) showOk('Нууц үг солигдлоо');
  }
  return (
    <AppCard>
      <Row icon="key-outline" title="Нууц үг солих" trailing="chevron-right" onPress={() => void changePassword()} />
      <Divider />
      <Row icon="shield-check-outline" title="Нууцлалын бодлого" trailing="open-in-new" trailingSize={16} onPress={openPrivacy} />
      <Divider />
      <Row icon="logout" title="Гарах" onPress={() => void signOut()} />
    </AppCard>
  );
}

/** The account's deletion, behind a toggle of its own. */
function Deletion() {
  // Hidden at each mount, so a deletion takes the toggle, the red button and then the password in
  // the dialog.
  const [shown, setShown] = useState(false);
  // A deletion ends the session, which takes the app to the sign-in screen, closed dialog or not.
  function remove(): void {
    void showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
  }
  return (
    <View style={_styles.more}>
      <TextButton color={brand.muted} labelStyle={_styles.small} onPress={() => setShown((open) => !open)}>
        Бүртгэлийн бусад тохиргоо
      </TextButton>
      {shown ? (
        <>
          <Text style={_styles.deleteNote}>Бүртгэлээ бүр мөсөн устгавал нэр, утас, хаяг тань устаж, дахин нэвтрэх боломжгүй болно.</Text>
          <TextButton color={brand.red700} onPress={remove}>
            Бүртгэл устгах
          </TextButton>
        </>
      ) : null}
    </View>
  );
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

/**
 * The button's visible word is short and can be the same in both rows, so actionLabel gives screen
 * readers a name that says which contact it changes.
 */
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

/**
 * The column's gap of 12 also falls between the full name and the number; the number's margin of
 * -8 takes most of it back and leaves 4, so the two read as one block.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  shield: { pointerEvents: 'none' },
  column: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  fullName: { textAlign: 'center', fontWeight: '800', color: brand.ink },
  mobile: { textAlign: 'center', color: brand.muted, marginTop: -8 },
  section: { gap: 12, paddingVertical: 12 },
  bold: { fontWeight: '700' },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  more: { alignItems: 'center', gap: 4 },
  deleteNote: { fontSize: 12, color: brand.muted, textAlign: 'center', paddingHorizontal: 16 },
});
