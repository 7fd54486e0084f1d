// Calls of outside services go through the cloud, which adds the services'
// keys; it serves signed-in members only, so each call carries the member's
// sign-in token in a header of its own (the services' own Authorization
// passes through untouched). The gateway names where the token comes from.

let tokenSource: () => Promise<string | null> = async () => null;

export function setRelayToken(source: () => Promise<string | null>): void {
  tokenSource = source;
}

/** The header with the member's sign-in token, or none while nobody is signed in. */
export async function relayHeaders(): Promise<Record<string, string>> {
  const token = await tokenSource().catch(() => null);
  return token ? { 'X-Tavuli-Token': token } : {};
}
