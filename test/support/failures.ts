import { ApiException } from '../../src/core/api';

/** What a call that must fail rejects with: an ApiException, or the test fails. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiException);
    return failure as ApiException;
  }
  throw new Error('expected a failure');
}
