/**
 * Holds a key name and puts a token unchanged into an authorization header.
 */
export const TOKEN_KEY = 'AUTH_TOKEN_KEY';

export function headersFor(token: string): Record<string, string> {
  return { authorization: token };
}
