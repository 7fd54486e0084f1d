import type { DialogHost } from './dialog_host';
import { popupTextEdit } from './popup_text_edit';

export const POST_LIMIT = 256;

/** Edits the text of a post (at most 256 characters). */
export function popupPostEdit(host: DialogHost, text: string): Promise<string | undefined> {
  return popupTextEdit(host, text, 'Type your message or question here', POST_LIMIT);
}
