// The worker that runs heavy picture cuts (see cutInWorker in pipeline.ts).
import { cutHere, type CutRequest } from './pipeline';

self.onmessage = (e: MessageEvent<CutRequest>) => {
  cutHere(e.data.picture, e.data.cut, e.data.type).then(
    (blob) => self.postMessage({ blob }),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
