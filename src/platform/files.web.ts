import type { appendFile as AppendFile } from './files';

export const appendFile: typeof AppendFile = async (form, field, path, fileName, type) => {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`Файлыг уншиж чадсангүй (${answer.status})`);
  form.append(field, new Blob([await answer.arrayBuffer()], { type }), fileName);
};
