import { registerRootComponent } from 'expo';

import { NakhlaApp } from './app';
import { enforceRightToLeft } from './platform/direction';

function Main() {
  return <NakhlaApp />;
}

export function main(): void {
  enforceRightToLeft();
  registerRootComponent(Main);
}
