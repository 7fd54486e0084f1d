// The home feed: one long list of items that the loader assembles. Only the
// items near the window are drawn, and the next page loads when the end of
// the list is drawn.
import CancelIcon from '@mui/icons-material/Cancel';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase } from '@mui/material';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import type { Competition } from '../../domain/models/competition';
import { FeedType, type Feed } from '../../domain/models/feed';
import type { FB } from '../../services/fb';
import { AppLanguage } from '../../ui/language';
import { AdvertView } from '../adverts';
import { FeaturePiece } from '../../ui/feature_piece';
import { editPostText, openAuthorProfile, openPostDetail, PostView } from '../posts';
import { AVATAR } from '../../ui/widgets/assets';
import { BRAND_GREEN } from '../../ui/tokens';
import { FeedFilterSelect } from './feed_filter_select';
import { TavuliLoader } from '../../ui/widgets/loader';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { FeedLoader, PIC_PREF } from './feed_loader';
import { scrollParent } from '../../ui/scroll_parent';
import { observeOffsetOnTop, rowHeight, useListOffset } from '../../ui/use_list_offset';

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
  const pictureOnly = comp.nextDraw === null;
  return (
    // a box that acts as a button, not a button: the prize's sponsor has a button of its own inside
    <ButtonBase component="div" data-testid="comp-item" onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: 'white', mb: '5px' }}>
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

const PHONE_RECT = { width: 390, height: 844 };
/** The height an item is taken to have until it is drawn. */
const ESTIMATE = 420;
/** Nearer guesses for the small items above the first posts, so that the first screen is drawn in one pass. */
const ESTIMATES: Partial<Record<FeedType, number>> = { [FeedType.whatsUp]: 75, [FeedType.stats]: 48, [FeedType.generic]: 150 };
/** How many items beyond the window are drawn, after the first screen's. */
const OVERSCAN = 3;

/** The feed body of the home page; `reload` changes when the page asks for a fresh load. */
export function Dashboard({ reload = 0 }: { reload?: number }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [, rebuild] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const loaderRef = useRef<FeedLoader | null>(null);

  if (loaderRef.current === null) {
    // A page of items is a large render: as a transition it yields to the browser between items.
    const refresh = () => {
      if (shown.current) startTransition(() => rebuild((n) => n + 1));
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
            onSet={() => void nav.pushScreen('MyProfileScreen', {})}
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
    void loader.initial();
  }, [loader, reload]);

  // A member blocked or a post deleted on a page above (a profile, a post's page) leaves the feed beneath.
  const hiddenKey = useFBValue((fb) => `${fb.profile.blocked.join('\n')}|${fb.deletedPosts().size}`);
  const lastHidden = useRef(hiddenKey);
  useEffect(() => {
    if (lastHidden.current === hiddenKey) return;
    lastHidden.current = hiddenKey;
    for (const i of loader.items) versions.set(i, (versions.get(i) ?? 0) + 1);
    loader.dropHidden();
  }, [hiddenKey, loader]);

  const items = loader.items;
  const listed = items.length > 0;
  // the first card's picture is the largest thing on the first screen
  const firstPic = items.find((i) => (i.type === FeedType.post || i.type === FeedType.tv) && i.post && i.post.pic !== '');
  useLayoutEffect(() => {
    if (listed) setScroller(scrollParent(listRef.current));
  }, [listed]);
  const margin = useListOffset(listRef, scroller);
  // The first screen is drawn an item at a time, top down: a short task each
  // instead of one long one for all; from then on the window is drawn whole.
  const [upTo, setUpTo] = useState(0);
  // Only the items near the window are drawn; each is measured as it is drawn.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => ESTIMATES[items[i].type] ?? ESTIMATE,
    overscan: OVERSCAN,
    initialRect: PHONE_RECT,
    // A box not laid out (a covered page, a test without layout) counts as a phone screen.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : PHONE_RECT)),
    scrollMargin: margin,
    observeElementOffset: observeOffsetOnTop,
    useFlushSync: false,
    getItemKey: (i) => feedKey(items[i]),
    measureElement: rowHeight(ESTIMATE),
  });
  const inWindow = virtualizer.getVirtualItems();
  const lastInWindow = inWindow.length > 0 ? inWindow[inWindow.length - 1].index : -1;
  useEffect(() => {
    if (!listed || upTo === Infinity) return;
    const t = setTimeout(() => startTransition(() => setUpTo((n) => (n >= lastInWindow ? Infinity : n + 1))));
    return () => clearTimeout(t);
  }, [listed, upTo, lastInWindow]);
  const shownItems = upTo === Infinity ? inWindow : inWindow.filter((v) => v.index <= upTo);
  const lastShown = shownItems.length > 0 ? shownItems[shownItems.length - 1].index : -1;
  // The next page loads once the end of the list is drawn.
  useEffect(() => {
    if (lastShown >= 0 && lastShown >= items.length - 1) void loader.more();
  }, [lastShown, items.length, loader]);

  const share = async () => {
    if (!fb.profile.isComplete) await nav.pushScreen('MyProfileScreen', {});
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
      if (await openPostDetail(nav, item.post)) latest.current?.removed(item);
      else latest.current?.changed(item);
    },
    author: (item) => item.post && void openAuthorProfile(nav, item.post),
    edit: async (item) => {
      if (item.post && (await editPostText(nav, fb, item.post))) latest.current?.changed(item);
    },
    share: () => void share(),
    openComp: (comp) => void nav.pushScreen('CompDetailScreen', { comp }),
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
    <Box
      ref={listRef}
      data-testid="feed-list"
      data-items={items.length}
      data-posts={items.filter((i) => i.type === FeedType.post).length}
      data-last={items.length > 0 && items[items.length - 1] === loader.moreLoader ? 'loader' : FeedType[items[items.length - 1].type]}
      sx={{ bgcolor: 'grey.200', minHeight: '100%', position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {shownItems.map((v) => {
        const item = items[v.index];
        return (
          <Box
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            data-feed-type={FeedType[item.type]}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${v.start - margin}px)` }}
          >
            <FeedItem item={item} version={versions.get(item) ?? 0} host={host} eager={item === firstPic} />
          </Box>
        );
      })}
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
const FeedItem = memo(function FeedItem({ item, host, eager }: { item: Feed; version: number; host: ItemHost; eager: boolean }): ReactNode {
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
          eager={eager}
        />
      );
    case FeedType.whatsUp:
      return <WhatsUp fb={fb} onTap={() => host.share()} />;
    case FeedType.stats:
      return <FeaturePiece name="StatsView" props={{}} />;
    case FeedType.generic:
      return (item.component as ReactNode) ?? null;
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
