/**
 * Sign-in tokens ended before their expiry (sign-out). A token is known by the SHA-256 of its text;
 * the row is only needed until the token would have expired anyway.
 */
export interface RevokedTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  created_at: string;
}

export interface SessionTables {
  revoked_tokens: RevokedTokensTable;
}
