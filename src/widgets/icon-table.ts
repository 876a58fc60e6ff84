// The phone bundles every drawing: there is no first chunk to keep small.
import type { IconName, IconPath } from './icon-names.generated';
import { iconPaths } from './icon-paths.generated';

export type IconTable = Readonly<Partial<Record<IconName, readonly IconPath[]>>>;

export const firstIconTable: IconTable = iconPaths;

export function loadIconTable(): Promise<IconTable> {
  return Promise.resolve(iconPaths);
}
