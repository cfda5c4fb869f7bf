/** The one live code of a number; the phone is the key, so a new send replaces the old code. */
export interface OtpCodesTable {
  phone: string;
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
  created_at: string;
}

export interface OtpTables {
  otp_codes: OtpCodesTable;
  otp_send_attempts: OtpSendAttemptsTable;
}
