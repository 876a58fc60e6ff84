import { test } from 'node:test';

import { walk } from './support/walk';
import { walkSteps } from './support/walk-pages';

test('the walk over every page: manual world, dark theme', (t) =>
  walk(t, 'manual', 'dark', walkSteps));
