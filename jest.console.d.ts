/**
 * Declares that the running test expects console.error calls whose text matches `pattern`, for
 * `reason`; any other console.error fails the test (jest.console.js).
 */
declare function expectConsoleError(pattern: RegExp, reason: string): void;
