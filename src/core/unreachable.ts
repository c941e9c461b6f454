/**
 * Ends a `switch` over a closed union: once every member has its case the value is `never`, so a
 * new member fails to compile where it is not handled.
 */
export function unreachable(value: never): never {
  throw new TypeError(`Unhandled case: ${JSON.stringify(value)}`);
}
