/* global beforeAll, expect */
// Pushed pages load their code on demand; a component test loads it before the first render, as
// after a first visit, so that a push draws its page in the same turn. Pure tests skip it.
if (String(expect.getState().testPath).endsWith('.tsx')) {
  beforeAll(() => require('../../src/routes').preloadPages());
}
