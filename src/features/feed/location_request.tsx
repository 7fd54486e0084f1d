/*
 * Shows the card that asks for the device position and hands back to its parent through `onDone`.
 * Next runs the gateway's city lookup and hands back if the profile then has a country; otherwise
 * the card stays and explains the result from the stored permission. The manual button stores the
 * opted-out choice and hands back at once, leaving the place to be confirmed on the next card. The
 * card keeps only the `finding` flag itself; permission and place are read from the gateway's
 * profile.
 */
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import { useState } from 'react';
import { useGateway, useProfile } from '../../services/context';
import { LocationPermission, type TavuliUser } from '../../domain/models/tavuli_user';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { blackButton } from '../../ui/widgets/styles';

/** What the card needs of the gateway. */
export interface LocationRequestGateway {
  /**
   * Read again after a lookup, so it has to give the current profile at every access.
   */
  readonly profile: TavuliUser;
  /**
   * Its promise carries no result; the card learns the outcome from the profile's country.
   */
  setLocationCity(): Promise<void>;
  setLocationPermission(choice: LocationPermission): Promise<unknown>;
}

export const ASK_TEXT =
  "Next you'll be asked to allow Tavuli access to your device location. This is so we know what content to provide you with.";
/**
 * Each line also serves as its React key, so the texts must differ from one another.
 */
export const PROBLEM_LINES = [
  'There seems to be a problem accessing your location.',
  'Either your location services are turn off, or you have previously denied us access (how rude! kidding, of course!)',
  'Please enable access in your device settings and then try again.',
];

function Information({ finding, permission }: { finding: boolean; permission: LocationPermission | null }) {
  // A running lookup hides the outcome of an earlier try: after a failure, pressing Next brings
  // this text back until the lookup ends.
  if (finding || permission == null) return <Typography sx={{ fontSize: 20, textAlign: 'center' }}>{ASK_TEXT}</Typography>;
  // Reached when access was granted but the card is still shown, so access itself isn't reported
  // as the problem.
  if (permission === LocationPermission.granted) {
    return (
      <Box sx={{ textAlign: 'center' }}>
        <SentimentSatisfiedAltIcon data-testid="permission-icon" sx={{ fontSize: 64, color: BRAND_GREEN }} />
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>It&apos;s looking promising!</Typography>
      </Box>
    );
  }
  // Every other stored choice ends here, for example the 0 that is stored when the device has no
  // location service.
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'black', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', mb: 1 }}>
        <WarningAmberIcon data-testid="permission-icon" sx={{ fontSize: 44, color: amber[500] }} />
      </Box>
      {PROBLEM_LINES.map((line) => (
        <Typography key={line} sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center', mb: 1 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** Asks to use the device position to find the member's city, or lets the member choose by hand. */
export function LocationRequest({ onDone }: { onDone: () => void }) {
  // the card shows the profile's permission and place
  useProfile();
  return <LocationRequestCard fb={useGateway()} onDone={onDone} />;
}

export function LocationRequestCard({ fb, onDone }: { fb: LocationRequestGateway; onDone: () => void }) {
  const [finding, setFinding] = useState(false);
  const profile = fb.profile;

  const next = async () => {
    setFinding(true);
    await fb.setLocationCity();
    // Reads fb.profile anew instead of the `profile` taken at render, which may be out of date
    // after the await. The country decides, not the permission, since granted access alone doesn't
    // give a place.
    if (fb.profile.loc.country !== '') {
      onDone();
      return;
    }
    // React ignores updates to an unmounted card, so no "still shown" test is needed.
    setFinding(false);
  };

  const manual = () => {
    // The choice goes before onDone because the home page's handler looks at the permission: with
    // optedOut it leaves a change of place open, so the confirmation card follows even if the old
    // country is still stored.
    void fb.setLocationPermission(LocationPermission.optedOut);
    onDone();
  };

  return (
    <Box sx={{ px: { xs: 2, sm: 0 }, py: { xs: 3, sm: 0 }, display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', boxSizing: 'border-box' }}>
      <Card elevation={6} sx={{ p: 3, borderRadius: 3, width: '100%', maxWidth: 480, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Information finding={finding} permission={profile.permission} />
        {finding ? (
          <Box sx={{ textAlign: 'center' }}>
            <TavuliLoader size={80} />
            <Typography sx={{ fontSize: 20, fontWeight: 800, mt: 2 }}>Attempting to find</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 800 }}>your location</Typography>
          </Box>
        ) : (
          <Button variant="contained" onClick={next} sx={blackButton}>
            Next
          </Button>
        )}
      </Card>
      {/* Offered while finding too: a permission prompt left unanswered must not trap the member. */}
      <Button variant="text" onClick={manual} sx={{ mt: 2, textTransform: 'none', fontSize: 16 }}>
        I&apos;ll choose my location manually
      </Button>
    </Box>
  );
}

export { finishLocationChange, isChangingLocation, locationStage, startLocationChange, type LocationStage } from './location_stage';
