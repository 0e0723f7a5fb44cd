// The app's page table as the tools read it (the benchmarks, the service's tests): loaded at
// run time, so that the tools' types stay apart from the app's. Its shape is written out here.
import path from 'node:path';

/** One GET: its path under /api, and its query if it has one. */
export type ToolAsk = readonly [path: string, query?: Record<string, string>];

export interface ToolPagePlace {
  home?: 'CustomerHome' | 'DriverHome';
  path?: string;
  asks?: (ids: Record<string, number>) => ToolAsk[];
  rebuildAsks?: (ids: Record<string, number>) => ToolAsk[];
}

export interface ToolPageTable {
  pagePlaces: Record<string, ToolPagePlace>;
  pageAsks(name: string, ids: Record<string, number>, fromAddress: boolean): ToolAsk[];
}

const _module = path.resolve(__dirname, '..', 'src', 'page_places.ts');

export const loadPageTable = (): Promise<ToolPageTable> => import(_module) as Promise<ToolPageTable>;

/** The ":name" ids of a page's path. */
export const pathIds = (place: ToolPagePlace): string[] =>
  (place.path ?? '').split('/').flatMap((part) => (part.startsWith(':') ? [part.slice(1)] : []));
