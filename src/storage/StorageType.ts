/** The stored record kinds; each text is the key the record is stored under. */
export enum StorageType {
  USER_INFO = 'USERINFO',
  TASK = 'TASK',
  AGREE = 'AGREE',
  LANGUAGE = 'LANGUAGE',
  /** one account's kept results: the key is this text, an underscore and a digest of the account */
  OUTBOX = 'OUTBOX',
  /** the direction dialog's guided mode: on or off, its line rule and optotypes per line */
  GUIDED_ACUITY = 'GUIDED_ACUITY',
}
