import { registerRootComponent } from 'expo';

import { NakhlaApp } from './app';
import { enforceRightToLeft } from './platform/direction';

export function main(): void {
  enforceRightToLeft();
  registerRootComponent(NakhlaApp);
}
