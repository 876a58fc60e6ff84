/* global beforeAll */
// Pushed pages load their code on demand; in tests it is loaded before the first render, as it
// would be after a first visit, so that a push draws its page in the same turn.
beforeAll(() => require('../../src/routes').preloadPages());
