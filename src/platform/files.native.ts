import { File } from 'expo-file-system';
import type { appendFile as AppendFile } from './files';

// Expo's fetch encodes a form part from any object with `bytes()`, `name` and `type`;
// React Native's Blob cannot be built from bytes, so the part is such an object.
export const appendFile: typeof AppendFile = async (form, field, path, fileName, type) => {
  const bytes = await new File(path.startsWith('/') ? 'file://' + path : path).bytes();
  const part = { name: fileName, type, size: bytes.length, bytes: async () => bytes };
  form.append(field, part as unknown as Blob);
};
