/** The stored record kinds; each text is the key the record is stored under. */
export enum StorageType {
  USER_INFO = 'USERINFO',
  TASK = 'TASK',
  AGREE = 'AGREE',
  LANGUAGE = 'LANGUAGE',
  /** one account's kept results: the key is this text, an underscore and a digest of the account */
  OUTBOX = 'OUTBOX',
  /** one account's class, student and device lists of its last task, kept for use without the network */
  KEPT_LISTS = 'LISTS',
  /** the direction dialog's guided mode: on or off, its line rule and optotypes per line */
  GUIDED_ACUITY = 'GUIDED_ACUITY',
  /** this install's device token, sent with every sign-in (`DeviceSecret`); kept sealed */
  DEVICE_SECRET = 'DEVICE_SECRET',
}
