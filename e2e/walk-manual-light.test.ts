import { test } from 'node:test';

import { walk } from './support/walk';
import { walkSteps } from './support/walk-pages';

test('the walk over every page: manual world, light theme', (t) =>
  walk(t, 'manual', 'light', walkSteps));
