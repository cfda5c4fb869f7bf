/**
 * A live code of a number, one per client address that asked for it: a send replaces only the code of
 * its own address. `attempts` are the tries from that address, `shared_attempts` those from any other.
 */
export interface OtpCodesTable {
  id: string;
  phone: string;
  /** HMAC of the client address; the address itself is not kept. */
  address_key: string;
  code_hash: string;
  salt: string;
  attempts: number;
  shared_attempts: number;
  expires_at: string;
  created_at: string;
}

/** One row per accepted send, kept in the database so limits hold across restarts and processes. */
export interface OtpSendAttemptsTable {
  id: string;
  phone: string;
  address_key: string;
  created_at: string;
}

/** Addresses a number has signed in from: they pass the number-wide send ceiling. */
export interface OtpKnownAddressesTable {
  phone: string;
  address_key: string;
  verified_at: string;
}

export interface OtpTables {
  otp_codes: OtpCodesTable;
  otp_send_attempts: OtpSendAttemptsTable;
  otp_known_addresses: OtpKnownAddressesTable;
}
