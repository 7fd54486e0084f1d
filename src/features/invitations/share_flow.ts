// A shared picture's road: capture, exact size, upload, short link. Each step's
// failure says which step it was, so the page can tell the member.
import type { FB } from '../../services/fb';
import { uploadToFirebase } from '../../services/storage';
import { captureElement, resizePng } from './capture';

export type ShareStep = 'capture' | 'upload' | 'link';

export class ShareFailure extends Error {
  constructor(
    readonly step: ShareStep,
    cause?: unknown,
  ) {
    super(`${step} failed${cause instanceof Error ? `: ${cause.message}` : ''}`);
    this.name = 'ShareFailure';
  }
}

const FAILURE_TEXT: Record<ShareStep, string> = {
  capture: 'The picture could not be made on this device.',
  upload: 'The picture could not be uploaded. Please check your connection and try again.',
  link: 'The share link could not be made. Please try again.',
};

export const shareFailureText = (e: unknown): string =>
  e instanceof ShareFailure ? FAILURE_TEXT[e.step] : 'Something went wrong while preparing your share. Please try again.';

export interface LinkTexts {
  description: string;
  kind: string;
  title: string;
}

/**
 * Captures the element, stores it at `path` as a 1200×630 PNG and answers the
 * short link whose preview carries it. `alive` is asked after the capture: a
 * page that has gone uploads nothing (null).
 */
export async function makeShareLink(fb: Pick<FB, 'createDynamicLink'>, el: HTMLElement, path: string, texts: LinkTexts, alive: () => boolean): Promise<string | null> {
  const captured = await captureElement(el, 8);
  if (!alive()) return null;
  if (!captured) throw new ShareFailure('capture');
  const png = await resizePng(captured, 1200, 630);
  let picture: string;
  try {
    picture = await uploadToFirebase(png, path, 'image/png');
  } catch (e) {
    throw new ShareFailure('upload', e);
  }
  try {
    return await fb.createDynamicLink(texts.description, picture, texts.kind, texts.title);
  } catch (e) {
    throw new ShareFailure('link', e);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "share/<yyyyMM>/<uid>-<ddHHmm>-<fileName>", local time (24-hour, so shares twelve hours apart differ). */
export function sharePicturePath(uid: string, fileName: string, at: Date = new Date()): string {
  return `share/${at.getFullYear()}${two(at.getMonth() + 1)}/${uid}-${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}-${fileName}`;
}
