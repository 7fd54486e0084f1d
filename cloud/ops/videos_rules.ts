// Videos and channels: administrators publish; the view log and the video
// host's stand-in keep their own records.

import { admin, adminKept, adminOnly, type RuleFamily } from '../rule_engine';

export const VIDEOS_RULES: RuleFamily = {
  rules: [
    // videos and channels
    adminKept('tv/{id}'),
    // one view record per member, kept by the view log
    { match: 'tv/{id}/views/{uid}', read: admin },
    adminOnly('tvscheduled/{id}'),
    adminKept('channels/{id}'),
    adminKept('channels_preview/{id}'),
    { match: 'svcVideos/{id}' },
  ],
};
