// The profile photo: one picture from the camera or the gallery, fitted within 1024 × 1024 and
// saved as a JPEG of quality 0.85. The same code serves both builds: on Android the picker is
// the system photo picker (no storage permission) and the camera app (which, on Android 7 to 9,
// the picker opens only with the storage permission granted too); on the web both open the
// browser's file chooser, and the result is a blob: URL.
// A JPEG has no transparency, and what was transparent turns black in it. The web draws a
// picture that may be transparent on white first; Android's manipulator cannot, so there such a
// picture (a PNG, WebP or GIF) is saved as a PNG, and shows on the avatar's white ground.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { UserFacingError } from './user_facing_error';

export type PhotoSource = 'camera' | 'gallery';

/** The longest side a profile photo keeps. */
export const photoMaxSide = 1024;

/** The longest side and the quality of the second try, when the first photo got no answer on a slow network. */
const _SMALLER = { side: 640, quality: 0.7 };

/** The size that fits `width` × `height` within `max` × `max`, ratio kept; null when it already fits. */
export function fitWithin(width: number, height: number, max = photoMaxSide): { width: number; height: number } | null {
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const _refused = 'Камер ашиглах зөвшөөрөл өгөөгүй байна. Утасныхаа тохиргооноос зөвшөөрнө үү.';
const _unreadable = 'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.';

function _code(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Asks for one picture and returns the fitted copy as a local file URI (a blob: URL on the
 * web), or null when the user cancels. Failures come as Mongolian messages, whole.
 */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    // The one lossy step is the JPEG below.
    quality: 1,
    cameraType: ImagePicker.CameraType.back,
  };
  let picked: ImagePicker.ImagePickerResult;
  try {
    picked = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  } catch (error) {
    throw new UserFacingError(_code(error) === 'ERR_USER_REJECTED_PERMISSIONS' ? _refused : _unreadable);
  }
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;
  try {
    return await _fit(asset.uri, photoMaxSide, 0.85, _mayBeTransparent(asset.mimeType ?? asset.uri));
  } catch {
    // The web build's canvas rejects with an element, the native one with its own text.
    throw new UserFacingError(_unreadable);
  }
}

/** A smaller copy of a fitted photo (640 px, quality 0.7), a third of its bytes or less: for a second try. */
export async function smallerPhoto(uri: string): Promise<string> {
  try {
    return await _fit(uri, _SMALLER.side, _SMALLER.quality, _mayBeTransparent(uri));
  } catch {
    throw new UserFacingError(_unreadable);
  }
}

// A picture of a kind that can be transparent, by its type or its file name.
const _mayBeTransparent = (typeOrName: string): boolean => /png|webp|gif/i.test(typeOrName);

async function _fit(uri: string, side: number, quality: number, mayBeTransparent: boolean): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const images: { release(): void }[] = [];
  try {
    // The decoded size, which already honours the picture's rotation.
    const original = await context.renderAsync();
    images.push(original);
    const size = fitWithin(original.width, original.height, side);
    let image = original;
    const web = Platform.OS === 'web';
    const onWhite = web && mayBeTransparent;
    if (size || onWhite) {
      if (size) context.resize(size);
      // Transparent pixels would turn black in the JPEG. (The web's picture keeps its size in
      // getters: spread, it has none.)
      const { width, height } = size ?? { width: original.width, height: original.height };
      if (onWhite) context.extent({ backgroundColor: '#ffffff', width, height });
      image = await context.renderAsync();
      images.push(image);
    }
    const png = !web && mayBeTransparent;
    const saved = await image.saveAsync(png ? { format: SaveFormat.PNG } : { compress: quality, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    for (const image of images) image.release();
    context.release();
  }
}
