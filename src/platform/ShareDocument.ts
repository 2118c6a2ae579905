import { Share } from 'react-native';

import type { SharedDocument } from './ShareDocument.types';

export type { SharedDocument };

/**
 * Opens the phone's share sheet with the document's text (WeChat, messages, mail). Resolves false
 * when the sheet could not be opened; a screener who closes the sheet is no failure.
 */
export async function shareDocument(document: SharedDocument): Promise<boolean> {
  try {
    await Share.share({ title: document.title, message: document.text }, { dialogTitle: document.title });
    return true;
  } catch {
    return false;
  }
}
