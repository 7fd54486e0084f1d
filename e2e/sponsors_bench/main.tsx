// The real application, plus a handle with which the browser tests open the
// competition page, a post with its match strip and the vote-game tile, which
// the home feed opens in the app.
import '../../src/ui/fonts';
import { Box } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { appObjectsFor, TavuliApp } from '../../src/shell/tavuli_app';
import { MyBoksTile } from '../../src/features/vote_game/my_boks_tile';
import { CompDetailScreen } from '../../src/features/competitions/comp_detail_screen';
import { firebaseOptions } from '../../src/services/firebase_options';
import { Post } from '../../src/domain/models/post';
import { initializeApp } from '../../src/services/default_app';

async function main() {
  const platform = await initializeApp(firebaseOptions);
  createRoot(document.getElementById('root')!).render(<TavuliApp platform={platform} />);
  const { fb, nav } = appObjectsFor(platform);
  Object.assign(window, {
    bench: {
      fb,
      nav,
      comp: async (id: string) => {
        const comp = await fb.getComp(id);
        if (comp) void nav.pushPage(() => <CompDetailScreen comp={comp} />);
      },
      post: async (id: string) => {
        const snap = await fb.db.doc(`posts/${id}`).get();
        void nav.pushScreen('PostDetailScreen', { post: Post.fromJson({ ...snap.data(), id }) });
      },
      tile: () =>
        void nav.pushPage(() => (
          <Box sx={{ p: 1, bgcolor: 'grey.200', minHeight: '100vh' }}>
            <MyBoksTile />
          </Box>
        )),
    },
  });
}

void main();
