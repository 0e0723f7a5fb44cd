import { Pressable, StyleSheet, View } from 'react-native';
import { api, ApiError, paths, type Rec } from '../../api';
import { read, userRecord } from '../../api/records';
import { pickPhoto, smallerPhoto } from '../../platform/photo';
import { brand, Icon, showError, showSheet, Spinner, useOverlayLabel, UserAvatar } from '../../ui';
import { applyUser, type ProfileAction } from './action';
import { Row } from './rows';

type _AvatarChoice = 'camera' | 'gallery' | 'remove';

/** The photo, a button that changes it; a spinner in its badge while an action runs. */
export function AvatarButton({ first, picture, busy, onPress }: { first: string; picture: string; busy: boolean; onPress: () => void }) {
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

/** Asks how to change the photo (camera, gallery, or removal when there is one), then does it. */
export async function changeAvatar({ mounted, run }: ProfileAction): Promise<void> {
  const removable = read(userRecord, api.user).avatar !== '';
  const choice = await showSheet<_AvatarChoice>((close) => <AvatarSheet removable={removable} close={close} />);
  if (choice === undefined || !mounted.current) return;
  if (choice === 'remove') {
    await run(async () => applyUser(await api.delete(paths.avatar)));
    return;
  }
  const file = await pickPhoto(choice).catch((error: unknown) => {
    if (mounted.current) showError(error);
    return null;
  });
  if (file === null || !mounted.current) return;
  await run(async () => applyUser(await _uploadAvatar(file)), 'Зураг шинэчлэгдлээ');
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

export function AvatarSheet({ removable, close }: { removable: boolean; close: (choice?: _AvatarChoice) => void }) {
  useOverlayLabel('Профайл зураг');
  return (
    <View>
      <Row icon="camera" title="Зураг авах" onPress={() => close('camera')} />
      <Row icon="image-multiple" title="Галерейгаас сонгох" onPress={() => close('gallery')} />
      {removable ? <Row icon="delete" title="Зургийг устгах" onPress={() => close('remove')} /> : null}
    </View>
  );
}

const _styles = StyleSheet.create({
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
});
