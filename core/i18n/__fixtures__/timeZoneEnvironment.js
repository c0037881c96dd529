'use strict';
/**
 * A test environment that runs its file in the time zone named by the file's `@time-zone` pragma.
 * The zone has to be set on the worker's real environment (the sandbox only sees a copy of it), and
 * it is put back afterwards so later files in the same worker keep the machine's zone.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas['time-zone'];
  }

  async setup() {
    this.previous = process.env.TZ;
    if (this.zone) process.env.TZ = String(this.zone);
    await super.setup();
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
};
