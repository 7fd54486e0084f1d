// A stand-in home page until the home feed lands: the member's name and a
// way to sign out.
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, Chip, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuthProvider, useFB, useNav } from '../app/context';
import { TavuliLogo } from '../menu_drawers/tavuli_logo';
import { debugLog } from '../services/debug_log';
import { TavuliLoader } from '../widgets/loader';

export function HomePage() {
  const fb = useFB();
  const auth = useAuthProvider();
  const nav = useNav();
  const [leaving, setLeaving] = useState(false);
  const user = fb.user;
  // Until the signed-in member's own profile is loaded, the gateway answers defaults.
  const loaded = user !== null && fb.cachedProfile?.id === user.uid;

  const signOut = async () => {
    setLeaving(true);
    try {
      await auth.signOut();
      nav.replace('/');
    } catch (e) {
      debugLog('signOut', e);
      setLeaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', display: 'flex', justifyContent: 'center', px: 2, py: 4 }}>
      <Box sx={{ width: '100%', maxWidth: 400 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>
          <TavuliLogo width={160} />
        </Box>
        <Paper elevation={0} sx={{ p: 3, borderRadius: '16px', border: '1px solid', borderColor: 'grey.200', textAlign: 'center' }}>
          {!loaded || leaving ? (
            <TavuliLoader size={80} />
          ) : (
            <>
              <Typography sx={{ color: 'grey.700' }}>Signed in as</Typography>
              <Typography data-testid="member-name" component="h1" sx={{ fontSize: 26, fontWeight: 800, my: 0.5 }}>
                {fb.profile.fullName || fb.profile.email}
              </Typography>
              {fb.isAdmin && (
                <Box>
                  <Chip label="Administrator" color="secondary" size="small" sx={{ fontWeight: 700, mt: 0.5 }} />
                </Box>
              )}
              <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void signOut()} sx={{ mt: 3 }}>
                Logout
              </Button>
            </>
          )}
        </Paper>
      </Box>
    </Box>
  );
}
