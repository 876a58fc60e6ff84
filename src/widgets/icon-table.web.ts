// The web start carries only the drawings of the first screen; the others come in a chunk of
// their own with the first page that needs one.
import type { IconName, IconPath } from './icon-names.generated';
import { startIconPaths } from './icon-start.generated';

export type IconTable = Readonly<Partial<Record<IconName, readonly IconPath[]>>>;

export const firstIconTable: IconTable = startIconPaths;

export function loadIconTable(): Promise<IconTable> {
  return import('./icon-paths.generated').then((module) => module.iconPaths);
}
