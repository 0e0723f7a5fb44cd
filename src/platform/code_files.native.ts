import type { fetchCode as FetchCode } from './code_files';

export const fetchCode: typeof FetchCode = () => {};
