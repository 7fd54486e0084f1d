// The worker that cuts a post's picture (see post_cut.ts).
import { cutHere, type CutRequest } from './post_cut';

self.onmessage = (e: MessageEvent<CutRequest>) => {
  cutHere(e.data).then(
    (blob) => self.postMessage({ blob }),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
