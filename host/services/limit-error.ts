/** A call refused because it would take the host past one of its bounds; the page reads its kind. */
export class LimitError extends Error {
  readonly kind = 'limit';
  constructor(message: string) {
    super(message);
    this.name = 'LimitError';
  }
}
