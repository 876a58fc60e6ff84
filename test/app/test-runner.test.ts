import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

test('npm test refuses a step it does not know, listing the steps', () => {
  const result = spawnSync(process.execPath, [join(__dirname, '../../scripts/test.mjs'), 'lnit'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(result.status).not.toBe(0);
  expect(result.stderr).toContain('unknown step: lnit');
  expect(result.stderr).toMatch(/steps: typecheck, .*lint.*, e2e/);
});
