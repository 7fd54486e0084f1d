// One channel's videos, newest activity first, with an advert after every four,
// paged 50 at a time when the member reaches the end of the list.
import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { Feed, FeedType, type TvChannel } from '../../domain/models/feed';
import { openPostDetail } from '../posts';
import { debugLog } from '../../services/debug_log';
import { AdvertView } from '../adverts';
import { PostView } from '../posts';
import { TavuliLoader } from '../../ui/widgets/loader';
import { addChannelPosts, type ChannelFeed } from './channel_feed';

function LoaderItem({ onSeen }: { onSeen: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const seen = useRef(onSeen);
  // The observer is created once per mount, so it calls through this ref to reach the handler of
  // the latest render.
  seen.current = onSeen;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // the end of the list is reached when the loader comes into view
    const watch = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && seen.current());
    // An observer reports the element's position soon after it starts watching, so a loader
    // mounted already in view asks for a page without any scrolling.
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return (
    <Box ref={ref} data-testid="more-loader" sx={{ aspectRatio: '3', display: 'flex', alignItems: 'center' }}>
      <TavuliLoader size={80} />
    </Box>
  );
}

export function TvChannelScreen({ channel }: { channel: TvChannel }) {
  const fb = useGateway();
  const uid = useFBValue((fb) => fb.user?.uid ?? '');
  const nav = useNav();
  const shown = useShown();
  // This one object marks the loader's place. It is recognised by identity, here and in
  // addChannelPosts, so it must stay the same for the life of the screen.
  const [moreLoader] = useState(() => new Feed({ type: FeedType.generic, key: '' }));
  const [feed, setFeed] = useState<ChannelFeed>(() => ({ items: [moreLoader], shownIds: [], adverts: [] }));
  // The feed keeps the same post objects when one of them changes, so this counter is what makes
  // the list render again.
  const [, rebuild] = useState(0);
  // A ref, because two sightings can come before the next render and the second must already see
  // the request under way.
  const loadingMore = useRef(false);
  // Until this is true, a visible loader asks for nothing. It is part of the loader's key, so the
  // change mounts a new loader that is observed afresh.
  const [firstLoaded, setFirstLoaded] = useState(false);
  const [pages, setPages] = useState(0);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const posts = await fb.getTVChannelFeed(channel);
      if (!alive) return;
      debugLog('tv feed: ', posts.length);
      // The first page builds on an empty feed and a copy of the adverts, since the rotation
      // belongs to this screen. Six accepted posts with adverts A and B give four posts, A, two
      // posts, B, then the loader.
      setFeed(addChannelPosts({ items: [moreLoader], shownIds: [], adverts: [...fb.adverts] }, { id: fb.profile.id, blocked: fb.profile.blocked }, posts, moreLoader));
      setFirstLoaded(true);
    })();
    return () => {
      alive = false;
    };
  }, [fb, channel, moreLoader]);

  const getMorePosts = useCallback(async () => {
    if (loadingMore.current) return;
    loadingMore.current = true;
    const posts = await fb.getMoreTV(channel);
    loadingMore.current = false;
    if (!shown.current) return;
    // Building on the latest feed keeps removals made during the wait. An empty page takes the
    // loader away, which ends the paging.
    setFeed((f) => addChannelPosts(f, { id: fb.profile.id, blocked: fb.profile.blocked }, posts, moreLoader));
    setPages((n) => n + 1);
  }, [fb, channel, moreLoader, shown]);

  // The post's id stays in shownIds, so a later page that brings it again does not put it back.
  const remove = (item: Feed) => setFeed((f) => ({ ...f, items: f.items.filter((i) => i !== item) }));

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.300' }}>
      <BackAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ maxWidth: 600, mx: 'auto' }} data-testid="channel-feed">
        {feed.items.map((item, i) => {
          // a new loader per page, so one still in view after a page asks again
          if (item === moreLoader) return <LoaderItem key={`more${firstLoaded}${pages}`} onSeen={() => firstLoaded && void getMorePosts()} />;
          // The rotation can place the same advert more than once, so its key comes from the
          // position and not from the advert.
          if (item.type === FeedType.sponsor) return item.sponsor ? <AdvertView key={`ad${i}`} advert={item.sponsor} /> : <Box key={`ad${i}`} sx={{ height: 10 }} />;
          if (item.type === FeedType.tv && item.post) {
            const post = item.post;
            return (
              <PostView
                key={post.id}
                post={post}
                uid={uid}
                showComments
                onChanged={() => rebuild((n) => n + 1)}
                onRemoved={() => remove(item)}
                onComment={() => void openPostDetail(nav, post).then((gone) => (gone ? remove(item) : shown.current && rebuild((n) => n + 1)))}
              />
            );
          }
          return <Box key={`gap${i}`} sx={{ height: 10 }} />;
        })}
      </Box>
    </Box>
  );
}
