import { test } from 'node:test';

import { walk } from './support/walk';
import { walkSteps } from './support/walk-pages';

test('the walk over every page: simulation world, dark theme', (t) =>
  walk(t, 'simulation', 'dark', walkSteps));
