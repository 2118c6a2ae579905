import type { SharedDocument } from './ShareDocument.types';

export type { SharedDocument };

/**
 * Opens the document's page in a new browser tab, from which it prints (one A4 sheet). The page is
 * a local object address that is given up once the tab has had time to load it; nothing is sent.
 */
export async function shareDocument(document: SharedDocument): Promise<boolean> {
  if (typeof window === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const address = URL.createObjectURL(new Blob([document.html], { type: 'text/html;charset=utf-8' }));
  const opened = window.open(address, '_blank');
  setTimeout(() => URL.revokeObjectURL(address), 60000);
  return !!opened;
}
