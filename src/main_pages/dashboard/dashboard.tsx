// The home feed: one long list of items that the loader assembles. Items are
// drawn in growing slices as the member scrolls, and the next page loads
// when the end of the list comes into view.
import CancelIcon from '@mui/icons-material/Cancel';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useFB, useNav } from '../../app/context';
import { useShown } from '../../app/use_shown';
import { pushScreen } from '../../menu_drawers/screen_links';
import type { Competition } from '../../models/competition';
import { FeedType, type Feed } from '../../models/feed';
import type { FB } from '../../services/fb';
import { AppLanguage } from '../../utils/language';
import { AdvertView } from '../../views/advert_view';
import { FEATURE_PIECES, FeaturePiece } from '../../views/feature_pieces';
import { editPostText, openAuthorProfile, openPostDetail } from '../../views/post_actions';
import { PostView } from '../../views/post_view';
import { AVATAR, BRAND_GREEN } from '../../widgets/assets';
import { FeedFilterSelect } from '../../widgets/feed_filter_select';
import { TavuliLoader } from '../../widgets/loader';
import { UserProfilePic } from '../../widgets/user_profile_pic';
import { FeedLoader, PIC_PREF } from './feed_loader';

/** Items drawn at first, and added each time the drawn end comes near. */
const SLICE = 12;

function Gap() {
  return <Box sx={{ height: 10 }} />;
}

/** The "share thoughts" box: the member's picture and a pill that leads to the composer. */
function WhatsUp({ fb, onTap }: { fb: FB; onTap: () => void }) {
  const profile = fb.profile;
  return (
    <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', p: '10px', gap: '10px', mb: '5px' }}>
      <UserProfilePic pic={profile.pic} defaultAsset={AVATAR} size={50} badge={profile.badge} />
      <ButtonBase
        data-testid="share-thoughts"
        onClick={onTap}
        sx={{ flex: 1, justifyContent: 'flex-start', bgcolor: 'grey.200', borderRadius: 999, px: 2, py: 1.5, color: 'grey.700', fontSize: 15, textAlign: 'left' }}
      >
        {AppLanguage.lang(fb, 'share thoughts')}
      </ButtonBase>
    </Box>
  );
}

/** A competition: nothing without a picture; the picture until a draw is set; then the countdown and the next prize. */
function CompItem({ comp, onTap }: { comp: Competition | null; onTap: () => void }) {
  if (!comp || comp.pic === '') return null;
  // Until the countdown is there, the picture stands in for it.
  const pictureOnly = comp.nextDraw === null || !FEATURE_PIECES.CompCountDown;
  return (
    <ButtonBase data-testid="comp-item" onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: 'white', mb: '5px' }}>
      {pictureOnly ? (
        <Box sx={{ position: 'relative', width: '100%', aspectRatio: '2', bgcolor: 'grey.300', overflow: 'hidden' }}>
          <Box component="img" src={comp.pic} alt="" loading="lazy" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box sx={{ position: 'absolute', right: 12, bottom: 8, color: 'white', fontSize: 24, fontWeight: 'bold', textShadow: '1px 1px 3px black' }}>READ MORE &gt;</Box>
        </Box>
      ) : (
        <Box>
          <FeaturePiece name="CompCountDown" props={{ comp }} />
          <Box sx={{ bgcolor: BRAND_GREEN, color: 'white', fontSize: 18, fontWeight: 'bold', textAlign: 'center', py: 1 }}>Next prize to be won!</Box>
          <FeaturePiece name="PrizeView" props={{ prize: comp.nextPrize }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** The prompt to set a profile picture, with "No Thanks" for good. */
function PicPrompt({ onSet, onNoThanks }: { onSet: () => void; onNoThanks: () => void }) {
  return (
    <Box data-testid="pic-prompt" sx={{ bgcolor: 'white', display: 'flex', justifyContent: 'space-evenly', p: '10px', mb: '5px' }}>
      <Button variant="contained" startIcon={<PersonIcon />} onClick={onSet}>
        Set your Profile Pic
      </Button>
      <Button variant="contained" color="inherit" startIcon={<CancelIcon />} onClick={onNoThanks} sx={{ bgcolor: 'grey.400' }}>
        No Thanks
      </Button>
    </Box>
  );
}

/** Calls back whenever the element comes into view (or near it). */
function useInView(onView: () => void, margin: string, again: string) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onView);
  useEffect(() => {
    latest.current = onView;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && latest.current(), { rootMargin: margin });
    io.observe(el);
    return () => io.disconnect();
    // Observed afresh when the list changes, so that an end still in view asks again.
  }, [margin, again]);
  return ref;
}

/** The feed body of the home page; `reload` changes when the page asks for a fresh load. */
export function Dashboard({ reload = 0 }: { reload?: number }) {
  const fb = useFB();
  const nav = useNav();
  const shown = useShown();
  const [, rebuild] = useState(0);
  const [drawn, setDrawn] = useState(SLICE);
  const loaderRef = useRef<FeedLoader | null>(null);

  if (loaderRef.current === null) {
    const refresh = () => {
      if (shown.current) rebuild((n) => n + 1);
    };
    let loader: FeedLoader | null = null;
    loader = new FeedLoader(
      fb,
      {
        chooser: (onChosen) => <FeedFilterSelect fb={fb} onChanged={onChosen} />,
        leaderboard: () => <FeaturePiece name="SideHustleLeaderBoard" props={{}} />,
        boksTile: () => <FeaturePiece name="MyBoksTile" props={{}} />,
        loader: () => (
          <Box data-testid="more-loader" sx={{ aspectRatio: '3', display: 'flex', alignItems: 'center' }}>
            <TavuliLoader size={80} />
          </Box>
        ),
        picPrompt: () => (
          <PicPrompt
            onSet={() => void pushScreen(nav, 'MyProfileScreen', {})}
            onNoThanks={() => {
              fb.store(PIC_PREF, 'no');
              if (loader) loader.remove(loader.items[0]);
            }}
          />
        ),
      },
      refresh,
    );
    loaderRef.current = loader;
  }
  const loader = loaderRef.current;

  useEffect(() => {
    setDrawn(SLICE);
    void loader.initial();
  }, [loader, reload]);

  const items = loader.items;
  const allDrawn = drawn >= items.length;
  const endRef = useInView(() => {
    if (!allDrawn) setDrawn((d) => d + SLICE);
    else void loader.more();
  }, '600px', `${drawn}:${items.length}:${loader.loadingMore}`);

  const share = async () => {
    if (!fb.profile.isComplete) await pushScreen(nav, 'MyProfileScreen', {});
    if (shown.current && fb.profile.isComplete) await nav.push('/post');
    if (shown.current) void loader.initial();
  };

  // The latest handlers, behind one object that never changes, so that items
  // drawn once are not drawn again when the page rebuilds for another item.
  const latest = useRef<ItemHost | null>(null);
  latest.current = {
    fb,
    changed: (item) => {
      versions.set(item, (versions.get(item) ?? 0) + 1);
      if (shown.current) rebuild((n) => n + 1);
    },
    removed: (item) => loader.remove(item),
    comment: async (item) => {
      if (!item.post) return;
      await openPostDetail(nav, item.post);
      latest.current?.changed(item);
    },
    author: (item) => item.post && void openAuthorProfile(nav, item.post),
    edit: async (item) => {
      if (item.post && (await editPostText(nav, fb, item.post))) latest.current?.changed(item);
    },
    share: () => void share(),
    openComp: (comp) => void pushScreen(nav, 'CompDetailScreen', { comp }),
  };
  const host = useRef<ItemHost>({
    get fb() {
      return latest.current!.fb;
    },
    changed: (i) => latest.current?.changed(i),
    removed: (i) => latest.current?.removed(i),
    comment: (i) => latest.current?.comment(i),
    author: (i) => latest.current?.author(i),
    edit: (i) => latest.current?.edit(i),
    share: () => latest.current?.share(),
    openComp: (c) => latest.current?.openComp(c),
  }).current;

  if (items.length === 0) {
    if (loader.failed) {
      return (
        <Box data-testid="feed-failed" sx={{ textAlign: 'center', py: 6, px: 2 }}>
          <Box sx={{ mb: 2, fontSize: 17 }}>The feed could not be loaded. Please check your connection.</Box>
          <Button variant="contained" onClick={() => void loader.initial()}>
            Try again
          </Button>
        </Box>
      );
    }
    return (
      <Box sx={{ py: 6 }}>
        <TavuliLoader size={80} />
      </Box>
    );
  }

  return (
    <Box data-testid="feed-list" sx={{ bgcolor: 'grey.200', minHeight: '100%' }}>
      {items.slice(0, drawn).map((item) => (
        <Box key={feedKey(item)} data-feed-type={FeedType[item.type]} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 420px' }}>
          <FeedItem item={item} version={versions.get(item) ?? 0} host={host} />
        </Box>
      ))}
      <Box ref={endRef} data-testid="feed-end" sx={{ height: '1px' }} />
    </Box>
  );
}

interface ItemHost {
  readonly fb: FB;
  changed(item: Feed): void;
  removed(item: Feed): void;
  comment(item: Feed): void;
  author(item: Feed): void;
  edit(item: Feed): void;
  share(): void;
  openComp(comp: Competition): void;
}

/** How often an item changed in place (a reaction, a comment, an edit): a new version draws it again. */
const versions = new WeakMap<Feed, number>();

/** One item of the list, drawn by its kind; drawn again only when its version changes. */
const FeedItem = memo(function FeedItem({ item, host }: { item: Feed; version: number; host: ItemHost }): ReactNode {
  const fb = host.fb;
  switch (item.type) {
    case FeedType.sponsor:
      return item.sponsor ? <AdvertView advert={item.sponsor} /> : <Gap />;
    case FeedType.post:
    case FeedType.tv:
      if (!item.post) return <Gap />;
      return (
        <PostView
          post={item.post}
          uid={fb.user?.uid ?? ''}
          showComments
          onChanged={() => host.changed(item)}
          onRemoved={() => host.removed(item)}
          onComment={() => host.comment(item)}
          onProfileTap={() => host.author(item)}
          onEdit={() => host.edit(item)}
        />
      );
    case FeedType.whatsUp:
      return <WhatsUp fb={fb} onTap={() => host.share()} />;
    case FeedType.stats:
      return <FeaturePiece name="StatsView" props={{}} />;
    case FeedType.generic:
      return item.component ?? null;
    case FeedType.comp:
      return <CompItem comp={item.comp} onTap={() => item.comp && host.openComp(item.comp)} />;
    default:
      return <Gap />;
  }
});

// Items are objects that move within the list: each gets a lasting key.
const keys = new WeakMap<Feed, string>();
let nextKey = 0;
function feedKey(item: Feed): string {
  let k = keys.get(item);
  if (!k) keys.set(item, (k = `f${++nextKey}`));
  return k;
}
