/**
 * The store as a test sees it: the sign-in record stored as the app stores it, and a wait until every
 * store operation asked for so far has been answered. Jest only.
 */
import StorageModel from '../storage/StorageModel';
import { drain } from './requests';

/** Stores `text` as the sign-in record; resolves once the store has answered. */
export function storeSignIn(text: string): Promise<void> {
  return new Promise((resolve) =>
    new StorageModel('Test')._onSaveLoginInfo(text, {
      onSuccess: () => resolve(),
      onFailed: () => resolve(),
    }),
  );
}

/** Every store operation asked for so far has been answered (the store answers in order). */
export function storeSettled(): Promise<void> {
  return new Promise<void>((resolve) =>
    new StorageModel('Test')._onGetAgree({ onSuccess: () => resolve(), onFailed: () => resolve() }),
  ).then(() => drain());
}
