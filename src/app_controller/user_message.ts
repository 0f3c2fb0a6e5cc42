/** A failure that carries one text for the user, shown unchanged (a refused VPN consent, a missing certificate). */
export class _UserMessage extends Error {
  override readonly name = '_UserMessage';

  constructor(readonly text: string) {
    super(text);
  }
}
