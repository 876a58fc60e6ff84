/* global beforeAll, expect */
// Pages load their code on demand; a component test loads it before the first render, as after a
// first visit, so that a page draws in the same turn. Pure tests skip it. Generous time: from a
// cold transform cache on a busy machine the first load compiles most of the app.
if (String(expect.getState().testPath).endsWith('.tsx')) {
  beforeAll(() => require('../../src/routes').preloadPages(), 180_000);
}
