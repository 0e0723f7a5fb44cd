import type { readFile as ReadFile } from './files';

export const readFile: typeof ReadFile = async (path) => {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`Файлыг уншиж чадсангүй (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
};
