import { File } from 'expo-file-system';
import type { readFile as ReadFile } from './files';

export const readFile: typeof ReadFile = (path) =>
  new File(path.startsWith('/') ? 'file://' + path : path).bytes();
