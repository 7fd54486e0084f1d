import type { DialogHost } from './dialog_host';
import { popupTextEdit } from './popup_text_edit';

export const COMMENT_LIMIT = 500;

/** Edits the text of a comment (at most 500 characters). */
export function popupCommentEdit(host: DialogHost, text: string): Promise<string | undefined> {
  return popupTextEdit(host, text, 'Type your comment here', COMMENT_LIMIT);
}
