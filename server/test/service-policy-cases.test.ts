// The back-end's reading of the services' availability rule against the table the app runs too.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  orderService,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from '../src/domain/policy';
import { orderServiceCases, policyCases } from '../../test/fixtures/service-policy-cases';

// Each configuration becomes a group and each of its rows a test. What is left of a row after
// taking out the service is the expected result, so a row must hold exactly visible, maintenance,
// enabled and message; an extra key would fail the comparison.
for (const { case: name, config, rows } of policyCases) {
  describe(`services: ${name}`, () => {
    for (const { service, ...expected } of rows) {
      test(service, () => {
        assert.deepEqual(
          {
            visible: serviceVisible(config, service),
            maintenance: serviceMaintenance(config, service),
            enabled: serviceEnabled(config, service),
            message: unavailableServiceMessage(config, service),
          },
          expected,
        );
      });
    }
  });
}

test('the service of each kind of order', () => {
  // The table writes null where a kind of order has no direction or side; it is turned into
  // undefined, as if the argument had been left out.
  for (const [type, direction, side, code] of orderServiceCases) {
    assert.equal(orderService(type, direction ?? undefined, side ?? undefined), code, type);
  }
});
