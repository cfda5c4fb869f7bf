/**
 * A live code of a number, one per client address that asked for it: a send replaces only the code of
 * its own address. `attempts` are the tries from that address; other addresses try from the number's
 * shared pool (`otp_shared_tries`).
 */
export interface OtpCodesTable {
  id: string;
  phone: string;
  /** HMAC of the client address; the address itself is not kept. */
  address_key: string;
  code_hash: string;
  salt: string;
  attempts: number;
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

/** One row per try on a number from an address without a live code of its own. */
export interface OtpSharedTriesTable {
  id: string;
  phone: string;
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
  otp_shared_tries: OtpSharedTriesTable;
}
