/** Kinds of account failure the platform reports (payload of AccountErrorEvent). */
export enum AccountError {
  CANCEL_ACCOUNT = 'cancel_account',
  FROZEN_ACCOUNT = 'frozen_account',
  CHANGE_PASSWORD = 'change_password',
}
