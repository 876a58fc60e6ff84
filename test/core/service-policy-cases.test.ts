// The app's reading of the services' availability rule against the table the back-end runs too.
import {
  orderService,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from '../../src/core/service-policy';
import { orderServiceCases, policyCases } from '../fixtures/service-policy-cases';

describe.each(policyCases)('services: $case', ({ config, rows }) => {
  it.each(rows)('$service', ({ service, ...expected }) => {
    expect({
      visible: serviceVisible(config, service),
      maintenance: serviceMaintenance(config, service),
      enabled: serviceEnabled(config, service),
      message: unavailableServiceMessage(config, service),
    }).toEqual(expected);
  });
});

it.each(orderServiceCases)('an order %s %s %s belongs to "%s"', (type, direction, side, code) => {
  expect(orderService(type, direction, side)).toBe(code);
});
