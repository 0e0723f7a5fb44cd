// The photo adapter over the image picker and the image manipulator, both native: mocked at
// the packages, with a manipulator that reports the sizes it was asked for.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { pickPhoto, type PhotoSource } from '../platform/photo';
import { UserFacingError } from '../platform/user_facing_error';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } }));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);

interface Fake {
  resized: { width: number; height: number }[];
  saved: unknown[];
  released: number;
}

/** A manipulator whose decoded picture is `width` × `height`; `fail` makes the first render reject. */
function fakeManipulator(width: number, height: number, fail?: unknown): Fake {
  const fake: Fake = { resized: [], saved: [], released: 0 };
  let size = { width, height };
  const context = {
    resize(next: { width: number; height: number }) {
      fake.resized.push(next);
      size = next;
      return context;
    },
    async renderAsync() {
      if (fail !== undefined) throw fail;
      const rendered = size;
      return {
        ...rendered,
        async saveAsync(options: unknown) {
          fake.saved.push(options);
          return { uri: `file:///cache/fitted-${rendered.width}x${rendered.height}.jpg`, ...rendered };
        },
        release: () => void (fake.released += 1),
      };
    },
    release: () => void (fake.released += 1),
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
  return fake;
}

function picks(uri: string, mimeType?: string) {
  const result = { canceled: false, assets: [{ uri, width: 0, height: 0, mimeType }] } as ImagePicker.ImagePickerResult;
  camera.mockResolvedValue(result);
  gallery.mockResolvedValue(result);
}

beforeEach(() => jest.clearAllMocks());

describe('pickPhoto', () => {
  test.each([
    { picture: '4032 × 3024', width: 4032, height: 3024, fitted: { width: 1024, height: 768 } },
    { picture: '3024 × 4032', width: 3024, height: 4032, fitted: { width: 768, height: 1024 } },
    { picture: '3000 × 7', width: 3000, height: 7, fitted: { width: 1024, height: 2 } },
    { picture: '1024 × 1024', width: 1024, height: 1024, fitted: null },
    { picture: '640 × 480', width: 640, height: 480, fitted: null },
  ])('a $picture picture is fitted within 1024 × 1024 and saved as a JPEG of quality 0.85', async ({ width, height, fitted }) => {
    picks('content://media/picked.jpg');
    const fake = fakeManipulator(width, height);
    const uri = await pickPhoto('gallery');
    const final = fitted ?? { width, height };
    expect(uri).toBe(`file:///cache/fitted-${final.width}x${final.height}.jpg`);
    expect(manipulate).toHaveBeenCalledWith('content://media/picked.jpg');
    expect(fake.resized).toEqual(fitted ? [fitted] : []);
    expect(fake.saved).toEqual([{ compress: 0.85, format: 'jpeg' }]);
    // The context and every rendered picture are let go.
    expect(fake.released).toBe(fitted ? 3 : 2);
  });

  test.each([
    { kind: 'a PNG', uri: 'content://media/picked', mimeType: 'image/png', saved: { format: 'png' } },
    { kind: 'a WebP', uri: 'content://media/picked', mimeType: 'image/webp', saved: { format: 'png' } },
    { kind: 'a GIF named so', uri: 'file:///cache/picked.gif', mimeType: undefined, saved: { format: 'png' } },
    { kind: 'a JPEG', uri: 'content://media/picked', mimeType: 'image/jpeg', saved: { compress: 0.85, format: 'jpeg' } },
  ])('on Android $kind, which may be transparent, stays a PNG: a JPEG would turn it black', async ({ uri, mimeType, saved }) => {
    picks(uri, mimeType);
    const fake = fakeManipulator(2000, 1000);
    await pickPhoto('gallery');
    expect(fake.resized).toEqual([{ width: 1024, height: 512 }]);
    expect(fake.saved).toEqual([saved]);
  });

  test.each<[PhotoSource, jest.Mock, jest.Mock]>([
    ['camera', camera, gallery],
    ['gallery', gallery, camera],
  ])('%s asks that source for one picture, the rear camera preferred', async (source, used, unused) => {
    picks('file:///picked.jpg');
    fakeManipulator(10, 10);
    await pickPhoto(source);
    expect(used).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, cameraType: 'back' }));
    expect(unused).not.toHaveBeenCalled();
  });

  test('a cancelled pick is null and touches no picture', async () => {
    gallery.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPhoto('gallery')).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });

  test.each([
    {
      failure: 'a refused camera permission',
      picker: Object.assign(new Error('User rejected permissions'), { code: 'ERR_USER_REJECTED_PERMISSIONS' }),
      decode: undefined,
      message: 'Камер ашиглах зөвшөөрөл өгөөгүй байна. Утасныхаа тохиргооноос зөвшөөрнө үү.',
    },
    { failure: 'a picker failure', picker: new Error('Failed to resolve activity'), decode: undefined, message: 'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.' },
    // The web build's canvas rejects with the element itself.
    { failure: 'a picture that cannot be decoded', picker: null, decode: { nodeName: 'CANVAS' }, message: 'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.' },
  ])('$failure fails with a Mongolian message, shown as it is', async ({ picker, decode, message }) => {
    if (picker) camera.mockRejectedValue(picker);
    else picks('blob:http://127.0.0.1/1');
    const fake = fakeManipulator(10, 10, decode);
    const failure = pickPhoto('camera');
    await expect(failure).rejects.toThrow(new Error(message));
    // Whole words of its own: no "Алдаа гарлаа: " before them.
    await expect(failure).rejects.toBeInstanceOf(UserFacingError);
    if (decode) expect(fake.released).toBe(1);
  });
});
