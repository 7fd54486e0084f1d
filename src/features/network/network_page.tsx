// The member network of the browsing country and area, 100 a page, by recent
// activity or by last name, with a search of all members by name words.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import { Box, Divider, IconButton, useMediaQuery } from '@mui/material';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { DESKTOP_MIN_WIDTH, PageFrame } from '../../ui/page_frame';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { LocationFilter } from '../location';
import { HISTORY_START, NETWORK_PAGE } from '../../services/fb_network';
import { FormUtils } from '../../ui/form_utils';
import { AddYourProfile } from '../../ui/widgets/add_your_profile';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { observeOffsetOnTop, rowHeight } from '../../ui/use_list_offset';
import { ProfileSummary } from '../../ui/widgets/profile_summary';
import { PageLoader } from '../../ui/widgets/read_failed';
import { FeaturePiece } from '../../ui/feature_piece';

export const MORE_ID = 'moreloader';
export const SHORT_SEARCH = 'Please type at least 3 characters';
/** Ticks of 100 ms after the last key before the search runs. */
export const SEARCH_TICKS = 5;

/** The marker at the end of a full page. */
export const moreMarker = () => TavuliUser.fromJson({ id: MORE_ID });

/** Appends a page: members not listed yet, the marker again after a full page, blocked members out. Pages come in the order shown (by name, the server's reading-order key). */
export function appendPage(list: readonly TavuliUser[], page: readonly TavuliUser[], blocked: readonly string[]): TavuliUser[] {
  const out = list.filter((m) => m.id !== MORE_ID);
  const ids = new Set(out.map((m) => m.id));
  for (const m of page) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    out.push(m);
  }
  if (page.length === NETWORK_PAGE) out.push(moreMarker());
  return out.filter((m) => !blocked.includes(m.id));
}

// The list redraws as its rows are measured and scrolled: a row's own content only when it changes.
const MemberRow = memo(function MemberRow(props: { member: TavuliUser; lastNameFirst: boolean; width?: number; onOpen: (m: TavuliUser) => void }) {
  const { member, lastNameFirst, width, onOpen } = props;
  return (
    <Box sx={{ pb: '2px' }} data-testid="network-member" data-id={member.id}>
      <ProfileSummary profile={member} onTap={() => onOpen(member)} icon={<ChevronRightIcon />} lastNameFirst={lastNameFirst} width={width} />
    </Box>
  );
});

/** A box not laid out (a covered page, a test without layout) counts as a phone screen. */
const PHONE_RECT = { width: 390, height: 700 };
const ROW_ESTIMATE = 96;

/** The members near the list's window only, each measured as it is drawn; the marker at the end. */
function MemberList(props: { members: readonly TavuliUser[]; onScroll: (e: React.UIEvent<HTMLDivElement>) => void; row: (m: TavuliUser, width: number) => ReactNode }) {
  const { members, onScroll, row } = props;
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement: () => box.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
    initialRect: PHONE_RECT,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : PHONE_RECT)),
    getItemKey: (i) => members[i].id,
    observeElementOffset: observeOffsetOnTop,
    useFlushSync: false,
    measureElement: rowHeight(ROW_ESTIMATE),
  });
  const width = virtualizer.scrollRect?.width ?? PHONE_RECT.width;
  return (
    <Box ref={box} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="network-list">
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const m = members[v.index];
          return (
            <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }} style={{ transform: `translateY(${v.start}px)` }}>
              {m.id === MORE_ID ? (
                <Box sx={{ aspectRatio: '3', display: 'flex', alignItems: 'center' }} data-testid="network-more">
                  <TavuliLoader size={80} />
                </Box>
              ) : (
                row(m, width)
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function NetworkPage() {
  const fb = useGateway();
  // a copy of the blocked list: blocking changes it in place
  const blocked = useFBValue((fb) => [...fb.profile.blocked]);
  const complete = useFBValue((fb) => fb.profile.isComplete);
  const nav = useNav();
  const shown = useShown();
  const [members, setMembers] = useState<TavuliUser[]>([]);
  const [results, setResults] = useState<TavuliUser[]>([]);
  // the first page is asked for as the page opens
  const [loading, setLoading] = useState(true);
  const [sort, setSort] = useState('history');
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const ticks = useRef(0);
  const searchingRef = useRef(false);
  const searchTextRef = useRef('');
  const loadingMore = useRef(false);
  const focus = useRef<HTMLInputElement>(null);
  // a later first load makes what an earlier one brings stale
  const generation = useRef(0);

  const loadMyNetwork = useCallback(
    async (order: string) => {
      const gen = ++generation.current;
      setLoading(true);
      setMembers([]);
      const page = await fb.getMyNetwork(fb.country, fb.selectedState, order, order === 'history' ? HISTORY_START : '');
      if (!shown.current || gen !== generation.current) return;
      // drawn in slices, so the first page of rows does not hold the phone in one long task
      startTransition(() => {
        setMembers(appendPage([], page, fb.profile.blocked));
        setLoading(false);
      });
    },
    [fb, shown],
  );

  const getMoreProfiles = async () => {
    // one load at a time
    if (loadingMore.current) return;
    loadingMore.current = true;
    const gen = generation.current;
    try {
      const page = await fb.getMyNetwork(fb.country, fb.selectedState, sort, fb.networkCursor);
      if (shown.current && gen === generation.current) setMembers((prev) => appendPage(prev, page, fb.profile.blocked));
    } finally {
      loadingMore.current = false;
    }
  };

  const runSearch = useCallback(async () => {
    const found = await fb.searchUser(searchTextRef.current);
    if (shown.current) setResults(found);
  }, [fb, shown]);

  useEffect(() => {
    void loadMyNetwork('history');
    const timer = setInterval(() => {
      // paused while the search bar is hidden
      if (ticks.current === 0 || !searchingRef.current) return;
      ticks.current -= 1;
      if (ticks.current <= 0) {
        ticks.current = 0;
        void runSearch();
      }
    }, 100);
    return () => clearInterval(timer);
    // the first page once, when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sortBy = (order: string) => {
    setSort(order);
    void loadMyNetwork(order);
  };

  const onFilter = () => void loadMyNetwork(sort);

  const startSearch = () => {
    searchingRef.current = true;
    setSearching(true);
    setTimeout(() => focus.current?.focus(), 0);
  };
  const cancelSearch = () => {
    searchingRef.current = false;
    setSearching(false);
  };
  const onType = (text: string) => {
    searchTextRef.current = text;
    setSearchText(text);
    ticks.current = SEARCH_TICKS;
  };

  const openMember = useCallback((m: TavuliUser) => void nav.pushScreen('UserProfileScreen', { userId: m.id, details: true, user: m }), [nav]);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void getMoreProfiles();
  };

  // a member blocked on a page above (their profile) leaves the list on return, without a reload
  const listed = members.filter((m) => !blocked.includes(m.id));

  const list = !searching ? (
    <MemberList members={listed} onScroll={onScroll} row={(m, width) => <MemberRow member={m} lastNameFirst={sort === 'alpha'} width={width} onOpen={openMember} />} />
  ) : searchText.length > 2 ? (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="network-results">
      {results.map((m) => (
        <MemberRow key={m.id} member={m} lastNameFirst={false} onOpen={openMember} />
      ))}
    </Box>
  ) : (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{SHORT_SEARCH}</Box>
  );

  const mark = (on: boolean) => ({ color: on ? BRAND_GREEN : 'grey.600' });
  // the phone's bar has no room for the logo beside the pickers; the wide one shows it
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });

  return (
    <PageFrame
      page="network"
      fb={fb}
      hideTitle={!wide}
      actions={
<LocationFilter onChange={onFilter} />
      }
    >
      <Box sx={{ height: { xs: 'calc(100dvh - 56px - 64px)', sm: 'calc(100dvh - 56px)' }, display: 'flex', flexDirection: 'column', maxWidth: 800, mx: 'auto', width: '100%' }}>
        {loading ? (
          <PageLoader />
        ) : (
          <>
            <Divider />
            <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', minHeight: 56 }}>
              {!searching ? (
                <>
                  <IconButton aria-label="Search" onClick={startSearch}>
                    <SearchIcon />
                  </IconButton>
                  <IconButton aria-label="Most recent" onClick={() => sortBy('history')} sx={mark(sort === 'history')}>
                    <HistoryIcon />
                  </IconButton>
                  <IconButton aria-label="By name" onClick={() => sortBy('alpha')} sx={mark(sort === 'alpha')}>
                    <SortByAlphaIcon />
                  </IconButton>
                </>
              ) : (
                <>
                  <Box sx={{ flex: 1, pl: '8px', pt: '8px', pr: '8px' }}>{FormUtils.searchField(focus, 'network-search', onType)}</Box>
                  <IconButton aria-label="Cancel search" onClick={cancelSearch}>
                    <CloseIcon />
                  </IconButton>
                </>
              )}
            </Box>
            <Divider />
            {listed.length < 10 && <FeaturePiece name="ShareTheLove" props={{}} />}
            {!complete && <AddYourProfile onReturn={() => fb.notify()} />}
            {list}
          </>
        )}
      </Box>
    </PageFrame>
  );
}
