/** An operation that the current state does not allow, such as a message no stored session opens. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
