// The failures of the OAuth client. The authentication error handler sorts failures by their
// text form, so the texts of the authorization and status failures are fixed.
import { reasonPhraseOf } from '../../web/reason_phrase';

/** A grant used out of order, or credentials that cannot be refreshed. */
export class OAuthStateError extends Error {
  override name = 'StateError';
}

/** A token answer, redirect or stored text that is not in the expected form. */
export class OAuthFormatError extends Error {
  override name = 'FormatException';
}

/** An error answer of the token endpoint, or an "error" parameter in the login redirect. */
export class OAuthAuthorizationError extends Error {
  override name = 'AuthorizationException';

  constructor(
    readonly error: string,
    readonly description: string | null,
    readonly uri: string | null,
  ) {
    const detail = description !== null ? `: ${description}` : uri !== null ? `: ${uri}` : '';
    super(`OAuth authorization error (${error})${detail}.`);
  }

  // The text form is the message alone.
  override toString(): string {
    return this.message;
  }
}

/**
 * The token endpoint answered with a status that is neither success nor an OAuth error answer.
 * An answer without a reason phrase (every HTTP/2 answer) is named by its code's standard phrase.
 */
export class OAuthStatusError extends Error {
  override name = 'ClientException';
  readonly reasonPhrase: string;

  constructor(
    readonly endpoint: URL,
    readonly statusCode: number,
    reasonPhrase: string,
  ) {
    const phrase = reasonPhraseOf(statusCode, reasonPhrase);
    super(`OAuth request for "${endpoint.href}" failed with status ${statusCode}${phrase !== '' ? ` ${phrase}` : ''}.`);
    this.reasonPhrase = phrase;
  }
}
