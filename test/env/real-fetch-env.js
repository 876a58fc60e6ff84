const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// jest-expo swaps fetch for a stub during setup; keep Node's own so tests reach a real server.
module.exports = class RealFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      FormData: this.global.FormData,
      Blob: this.global.Blob,
      AbortController: this.global.AbortController,
      AbortSignal: this.global.AbortSignal,
      TextEncoder: this.global.TextEncoder,
      TextDecoder: this.global.TextDecoder,
    };
  }
};
