/** Why a person cannot be added or written to; the screens turn it into a message. */
export class AddContactError {
  /** The text is not an invite link. */
  static readonly badLink = new AddContactError('badLink');
  /** The link or username is the own account. */
  static readonly yourself = new AddContactError('yourself');
  /** A limited account already talks to five people. */
  static readonly limit = new AddContactError('limit');
  /** A limited account may not search usernames. */
  static readonly noSearch = new AddContactError('noSearch');
  static readonly values: readonly AddContactError[] = [
    AddContactError.badLink,
    AddContactError.yourself,
    AddContactError.limit,
    AddContactError.noSearch,
  ];

  private constructor(readonly name: 'badLink' | 'yourself' | 'limit' | 'noSearch') {}

  toString(): string {
    return `AddContactError.${this.name}`;
  }
}

export class AddContactException extends Error {
  override readonly name = 'AddContactException';

  constructor(readonly error: AddContactError) {
    super(error.toString());
  }

  override toString(): string {
    return `AddContactException(${this.error.toString()})`;
  }
}
