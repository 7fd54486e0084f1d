// The directory: listings of the chosen country and area, by category or name,
// a word search, and the way to the member's own listings.
import CancelIcon from '@mui/icons-material/Cancel';
import CategoryIcon from '@mui/icons-material/Category';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import { Box, Button, ButtonBase, Divider, IconButton } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { FeaturePiece } from '../../ui/feature_piece';
import { followListing, headerAt, sortListings, withoutBlocked, type SortKey } from './directory_list';
import { openListing } from './open_listing';
import { LISTING_DELETED } from './listing_outcome';
import { PageFrame } from '../../ui/page_frame';
import type { Business } from '../../domain/models/business';
import { LocationFilter } from '../location';
import { FormUtils } from '../../ui/form_utils';
import { BRAND_GREEN, GREY_100 } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';


/** Ticks of the search countdown: a search runs 400 to 500 ms after the last key. */
export const SEARCH_TICKS = 5;
export const TICK_MS = 100;
/** Rows added per frame while a long list is built up. */
const ROWS_PER_FRAME = 40;

function ListingRow({ listing, i, header, onTap }: { listing: Business; i: number; header: string | null; onTap: () => void }) {
  return (
    // Rows off screen skip layout and paint, so a long list scrolls smoothly.
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}>
      {header !== null && (
        <Box data-testid="category-header" sx={{ bgcolor: BRAND_GREEN, color: 'white', fontWeight: 'bold', textAlign: 'center', py: 1, px: 2 }}>
          {header}
        </Box>
      )}
      <ButtonBase
        data-testid="directory-row"
        onClick={onTap}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', px: 2, py: 1.25, gap: 1, bgcolor: i % 2 === 0 ? 'white' : GREY_100 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' }}>{listing.name}</Box>
          <Box sx={{ fontSize: 14, color: 'grey.700', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {listing.tagLine}
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: 'grey.600' }} />
      </ButtonBase>
    </Box>
  );
}

/** A list that grows by a few rows per frame, so that 250 rows never block the first paint. */
function ListingList({ listings, sortKey, onTap, testId }: { listings: Business[]; sortKey: SortKey | null; onTap: (b: Business) => void; testId: string }) {
  const [shown, setShown] = useState({ of: listings, count: ROWS_PER_FRAME });
  // a list changed in place (a row edited, dropped or sorted) keeps the rows already built, and so the scroll position
  const count = shown.of === listings ? shown.count : Math.max(ROWS_PER_FRAME, Math.min(shown.count, listings.length));
  if (shown.of !== listings) setShown({ of: listings, count });
  useEffect(() => {
    if (count >= listings.length) return;
    const id = requestAnimationFrame(() => setShown({ of: listings, count: count + ROWS_PER_FRAME }));
    return () => cancelAnimationFrame(id);
  }, [count, listings]);
  return (
    <Box data-testid={testId} sx={{ flex: 1 }}>
      {listings.slice(0, count).map((l, i) => (
        <ListingRow key={`${l.id}:${i}`} listing={l} i={i} header={sortKey ? headerAt(listings, i, sortKey) : null} onTap={() => onTap(l)} />
      ))}
    </Box>
  );
}

export function DirectoryPage() {
  const fb = useGateway();
  const noListings = useFBValue((fb) => fb.myListings.length === 0);
  const nav = useNav();
  const [listings, setListings] = useState<Business[]>([]);
  const [searchResults, setSearchResults] = useState<Business[]>([]);
  const [loading, setLoading] = useState(false);
  const [sortKey, setSortKey] = useState<SortKey>('cat');
  const [searching, setSearching] = useState(false);
  // The text, the countdown and the bar's state live in refs: typing and ticking re-render nothing.
  const searchText = useRef('');
  const countdown = useRef(0);
  const searchingRef = useRef(false);
  const [longEnough, setLongEnough] = useState(false);
  const searchFocus = useRef<HTMLInputElement | null>(null);
  const sortRef = useRef<SortKey>('cat');
  const loads = useRef(0);

  const loadDirectory = useCallback(async () => {
    // Of overlapping loads (the filter changed again meanwhile) only the latest is shown.
    const load = ++loads.current;
    setLoading(true);
    setListings([]);
    const found = await fb.getDirectory(fb.country, fb.selectedState);
    if (load !== loads.current) return;
    setListings(sortListings(withoutBlocked(found, fb.profile.blocked), sortRef.current));
    setLoading(false);
  }, [fb]);

  const search = useCallback(async () => {
    const text = searchText.current;
    const found = await fb.searchDirectory(fb.country, fb.selectedState, text);
    // A slower earlier search must not replace the results of the text in the box.
    if (text === searchText.current) setSearchResults(found);
  }, [fb]);

  useEffect(() => {
    void loadDirectory();
    const timer = setInterval(() => {
      if (countdown.current === 0 || !searchingRef.current) return;
      countdown.current -= 1;
      if (countdown.current === 0) void search();
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      loads.current += 1;
    };
  }, [loadDirectory, search]);

  useEffect(() => {
    if (searching) searchFocus.current?.focus();
  }, [searching]);

  const openSearch = (open: boolean) => {
    searchingRef.current = open;
    setSearching(open);
  };

  const onSearchText = (text: string) => {
    searchText.current = text;
    countdown.current = SEARCH_TICKS;
    setLongEnough(text.length >= 3);
  };

  const sortBy = (key: SortKey) => {
    sortRef.current = key;
    setSortKey(key);
    setListings((l) => sortListings([...l], key));
  };

  const onFilter = () => void loadDirectory();


  const open = async (b: Business) => {
    if ((await openListing(nav, b, true)) === LISTING_DELETED) {
      const others = (l: Business[]) => l.filter((x) => x.id !== b.id);
      setListings(others);
      setSearchResults(others);
      return;
    }
    // back from the listing: what was changed there shows here too (a failed read keeps the row)
    const stored = await fb.getBusiness(b.id).catch(() => null);
    if (stored === null) return;
    const place = { country: fb.country, state: fb.selectedState };
    setListings((l) => sortListings(followListing(l, stored, b.id, place), sortRef.current));
    setSearchResults((l) => followListing(l, stored, b.id, place));
  };
  const sortColor = (key: SortKey) => (sortKey === key ? BRAND_GREEN : undefined);

  const body = loading ? (
    <Box sx={{ py: 6 }}>
      <TavuliLoader size={80} />
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Divider />
      <Box sx={{ bgcolor: 'white', px: 1, py: 0.5, display: 'flex', alignItems: 'center', minHeight: 56 }}>
        {searching ? (
          <>
            <Box sx={{ flex: 1, pt: 1 }}>
              {/* The box keeps its text while the bar is closed and opened again. */}
              <SearchBox focus={searchFocus} initial={searchText.current} onChange={onSearchText} />
            </Box>
            <IconButton aria-label="Close search" onClick={() => openSearch(false)}>
              <CancelIcon />
            </IconButton>
          </>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            <IconButton aria-label="Search" onClick={() => openSearch(true)}>
              <SearchIcon />
            </IconButton>
            <IconButton aria-label="Sort by category" aria-pressed={sortKey === 'cat'} onClick={() => sortBy('cat')}>
              <CategoryIcon sx={{ color: sortColor('cat') }} />
            </IconButton>
            <IconButton aria-label="Sort by name" aria-pressed={sortKey === 'alpha'} onClick={() => sortBy('alpha')}>
              <SortByAlphaIcon sx={{ color: sortColor('alpha') }} />
            </IconButton>
          </Box>
        )}
      </Box>
      <Divider />
      {listings.length < 10 && <FeaturePiece name="ShareTheLove" props={{}} />}
      {noListings && !searching && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <Button variant="contained" onClick={() => void nav.push('/mybusinesses')}>
            add your business
          </Button>
        </Box>
      )}
      {!searching ? (
        <ListingList testId="directory-list" listings={listings} sortKey={sortKey} onTap={(b) => void open(b)} />
      ) : longEnough ? (
        <ListingList testId="search-results" listings={searchResults} sortKey={null} onTap={(b) => void open(b)} />
      ) : (
        <Box sx={{ textAlign: 'center', py: 4, color: 'grey.800' }}>Please type at least 3 characters</Box>
      )}
    </Box>
  );

  return (
    <PageFrame
      page="directory"
      fb={fb}
      hideTitle
      actions={
<LocationFilter labelled onChange={onFilter} />
      }
    >
      {/* on the phone the list scrolls in a box of its own that ends at the bottom bar (the app bar is 57 px high, the bottom bar 56), so no row sits beneath the bar's tabs */}
      <Box data-testid="directory-page" sx={{ width: '100%', height: { xs: 'calc(100dvh - 113px)', sm: 'auto' }, overflowY: { xs: 'auto', sm: 'visible' } }}>
        {body}
      </Box>
    </PageFrame>
  );
}

/** The search box, uncontrolled: it starts from the kept text. */
function SearchBox({ focus, initial, onChange }: { focus: React.RefObject<HTMLInputElement | null>; initial: string; onChange: (text: string) => void }) {
  const field = FormUtils.searchField(focus, 'directory-search', onChange);
  useEffect(() => {
    if (focus.current && focus.current.value === '') focus.current.value = initial;
    // Only when the box appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return field;
}
