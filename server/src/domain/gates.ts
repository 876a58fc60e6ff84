// Refusals shared by quotes and orders: service switches and amount limits.

import { AppError } from '../errors';
import { plainText } from './decimal';
import type { Fixed } from './decimal';
import {
  operationLimits,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from './policy';
import type { JsonObject } from './policy';

/** Hidden or switched-off services are refused with 409; maintenance with 503 "SERVICE_MAINTENANCE". */
export function assertServiceOpen(config: JsonObject, code: string): void {
  if (!serviceVisible(config, code) || !isRecordServices(config)) {
    throw new AppError(409, 'SERVICE_UNAVAILABLE', unavailableServiceMessage(config, code));
  }
  if (serviceMaintenance(config, code)) {
    throw new AppError(503, 'SERVICE_MAINTENANCE', unavailableServiceMessage(config, code));
  }
  if (code === 'cryptoBuy' && config.cryptoBuyEnabled === false) {
    throw new AppError(409, 'SERVICE_UNAVAILABLE', unavailableServiceMessage(config, code));
  }
  if (code === 'cryptoSell' && config.cryptoSellEnabled === false) {
    throw new AppError(409, 'SERVICE_UNAVAILABLE', unavailableServiceMessage(config, code));
  }
}

function isRecordServices(config: JsonObject): boolean {
  const services = config.services;
  return typeof services === 'object' && services !== null && !Array.isArray(services);
}

export function assertWithinLimits(
  config: JsonObject,
  service: string,
  currency: string,
  amount: Fixed,
): void {
  const { min, max } = operationLimits(config, service, currency);
  if (amount < min || amount > max) {
    throw new AppError(
      422,
      'AMOUNT_OUT_OF_RANGE',
      `المبلغ المسموح من ${plainText(min)} إلى ${plainText(max)} ${currency}`,
    );
  }
}
