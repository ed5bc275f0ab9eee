/** A call succeeded but returned nothing the screen can use. */
export class UnifiedViewException extends Error {
  override readonly name = 'UnifiedViewException';

  constructor(message = 'UnifiedViewException') {
    super(message);
  }
}
