// The member statistics card: collapsed, one line with the world total and the
// member's country; tapped, the bar graph of the places with most members and,
// in the world view, the gauge towards the goal.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, ButtonBase, Card } from '@mui/material';
import { useState } from 'react';
import { useFBValue, useGateway } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Settings } from '../../domain/settings';
import { LocationQty } from '../../domain/models/location';
import { FittedText } from '../../ui/widgets/fitted_text';
import { PostHeader } from '../../ui/widgets/postheader';
import { PriceTag } from '../../ui/widgets/price_tag';
import { BRAND_ICON } from '../../ui/widgets/assets';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { barWeights, goalGauge, statsBars, TUBE } from './stats_bars';

const bold = { fontWeight: 'bold' } as const;

/**
 * Two flags drive the card: expanded picks the line or the full card, countryView picks states or
 * countries. The numbers are worked out again on each render from the one location list. The hooks
 * must stay above the early return for the collapsed line, since React needs the same hooks in the
 * same order on each render.
 */
export function StatsView() {
  const fb = useGateway();
  // Read through .current after the await in open, so it tells how things stand then and not at
  // the render that made the closure.
  const shown = useShown();
  const [expanded, setExpanded] = useState(false);
  // Survives a collapse, because the component stays mounted: opening the card again shows the
  // view last chosen.
  const [countryView, setCountryView] = useState(true);
  // the stored list, not allLocations: that answers a fresh empty list while none is loaded
  const [locations, country, state] = useFBValue((fb) => [fb.locations, fb.profile.country, fb.profile.state] as const);
  // While no list is loaded this gives a total of 0 and no rank, so the line shows just "Global
  // 0".
  const all = locations ?? [];
  const profile = { country, state };
  const total = all.reduce((sum, c) => sum + c.users, 0);
  // The position in the list serves as the rank, so the list must already be ordered by members;
  // nothing sorts it here. Index 2 is shown as rank 3, and -1 (country not in the list) hides the
  // country and its rank.
  const rankIndex = all.findIndex((c) => c.country === profile.country);
  const myCountry = rankIndex >= 0 ? all[rankIndex] : null;

  // Asks for fresh numbers first and expands afterwards. The answer itself is dropped, since the
  // card reads its numbers through useFBValue.
  const open = async () => {
    try {
      await fb.getLocations({ force: true });
    } catch {
      // the cached numbers stay and the card stays collapsed
      return;
    }
    if (shown.current) setExpanded(true);
  };

  if (!expanded) {
    return (
      <ButtonBase component="div" onClick={() => void open()} data-testid="stats-view" sx={{ display: 'flex', width: '100%', bgcolor: 'white', px: 2, py: 1.5, gap: 1, justifyContent: 'flex-start', fontSize: 16 }}>
        <span>Global</span>
        <Box component="span" sx={bold}>{total}</Box>
        {myCountry && (
          <>
            <Box component="span" sx={{ ml: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{myCountry.country}</Box>
            <Box component="span" sx={bold}>{myCountry.users}</Box>
            <Box component="span" sx={{ ml: 1 }}>Rank</Box>
            <Box component="span" sx={bold}>{rankIndex + 1}</Box>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <ArrowDropDownIcon />
      </ButtonBase>
    );
  }

  // The states view needs the member's country in the list; without it the world view is drawn
  // even while countryView is true. As a const condition it also lets TypeScript treat myCountry
  // as non-null in the states branch below.
  const states = countryView && myCountry !== null;
  const entries = states ? myCountry.states.map((s) => new LocationQty(s.name, s.users)) : all.map((c) => new LocationQty(c.country, c.users));
  const highlight = states ? profile.state : profile.country;
  // Quantities of 50, 20, 1 and 1 give bars of 50 and 20, then "The Rest" with 2, and a max of 50.
  // That last bar counts places, not members.
  const { bars, max } = statsBars(entries);
  // A total of 1250 gives a fill of 1250 * 160 / 5000 = 40 pixels and the text "25". From 5000 on
  // the fill stays at 160, so it cannot outgrow the tube.
  const gauge = goalGauge(total);

  return (
    <Card elevation={0} data-testid="stats-view" data-expanded="true" sx={{ bgcolor: 'white', borderRadius: 0 }}>
      <Box sx={{ p: 1 }}>
        <PostHeader
          name="Tavuli Stats"
          subtitle="Users around the world"
          pic=""
          defaultAsset={BRAND_ICON}
          onTap={() => setExpanded(false)}
          trailing={
            <PriceTag>
              <Box sx={{ color: 'white', fontWeight: 'bold', fontSize: 40, lineHeight: 1 }}>{total}</Box>
            </PriceTag>
          }
        />
      </Box>
      <ButtonBase
        component="div"
        onClick={() => setCountryView((v) => !v)}
        data-testid="stats-panel"
        data-view={states ? 'states' : 'countries'}
        sx={{ display: 'block', position: 'relative', bgcolor: 'grey.900', color: 'white', p: 1, pr: states ? 1 : '150px', minHeight: states ? 0 : 220, textAlign: 'left' }}
      >
        {bars.map((b, i) => {
          // The weights become flex-grow values with a zero basis, so bar and rest split the width
          // left over by the fixed columns. With a max of 50, a quantity of 20 gives 20 to 30, a
          // bar of 40%. "The Rest" may exceed max: 60 gives a rest of 0, and the bar just fills
          // the row.
          const w = barWeights(b.qty, max);
          // An empty country or state in the profile marks no bar, because statsBars drops entries
          // without a name.
          const mine = b.name === highlight;
          return (
            <Box key={`${b.name}-${i}`} data-testid="stats-bar" data-name={b.name} data-qty={b.qty} data-mine={mine || undefined} sx={{ display: 'flex', alignItems: 'center', height: 24 }}>
              <Box sx={{ width: 100, flex: 'none', height: 24 }}>
                <FittedText align="right" style={{ fontSize: 14, color: 'white' }}>{`${b.name} `}</FittedText>
              </Box>
              <Box sx={{ width: 2, height: 24, bgcolor: 'white', flex: 'none' }} />
              <Box sx={{ flex: `${w.bar} 1 0`, height: 16, bgcolor: mine ? BRAND_GREEN : BRAND_GOLD, minWidth: 0 }} />
              <Box sx={{ width: 24, flex: 'none', height: 24 }}>
                <FittedText style={{ fontSize: 14, color: 'white' }}>{` ${b.qty}`}</FittedText>
              </Box>
              <Box sx={{ flex: `${w.rest} 1 0`, minWidth: 0 }} />
            </Box>
          );
        })}
        {!states && (
          <Box data-testid="stats-gauge" data-fill={gauge.fill} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <Box sx={{ position: 'absolute', right: 60, bottom: 10, width: 20, height: TUBE, bgcolor: 'white' }} />
            <Box sx={{ position: 'absolute', right: 60, bottom: 160, width: 20, height: 20, borderRadius: '50%', bgcolor: 'white' }} />
            <Box sx={{ position: 'absolute', right: 55, bottom: 0, width: 30, height: 30, borderRadius: '50%', bgcolor: 'orange' }} />
            {/* in pixels: a bare number of 1 or less would be read as a fraction of the panel */}
            <Box data-testid="stats-fill" sx={{ position: 'absolute', right: 60, bottom: 10, width: 20, height: `${gauge.fill}px`, bgcolor: 'orange' }} />
            <Box sx={{ position: 'absolute', right: 60, bottom: 10 + gauge.fill, width: 20, height: 4, bgcolor: 'red' }} />
            <Box sx={{ position: 'absolute', right: 60, bottom: 165, width: 20, height: 4, bgcolor: 'red' }} />
            <Box sx={{ position: 'absolute', right: 0, bottom: 160, width: 55, fontSize: 12, textAlign: 'center' }}>5000</Box>
            <Box data-testid="stats-percent" sx={{ position: 'absolute', right: 90, bottom: 65, width: 60, fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.1 }}>
              {`${gauge.percent}%\nof\ngoal`}
            </Box>
            {gauge.reached && (
              <Box component="img" src={Settings.celebrationPicture} alt="Goal reached" data-testid="stats-celebration" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
            )}
          </Box>
        )}
        <SyncIcon sx={{ position: 'absolute', right: 4, bottom: 4, color: 'white' }} />
      </ButtonBase>
    </Card>
  );
}
