// The member's card transactions as the rewards partner reports them.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, List, ListItem, ListItemText, Paper, Toolbar } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { DGR } from './dgr';
import type { DGRTransaction } from '../../domain/models/dgr_models';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';

/**
 * Loads the member's transactions from the partner and lists each with its amount, time and the
 * split between charity and cash back. Opening the screen and pressing Refresh run the same
 * loader, which first gets the partner member name and then asks DGR for the transactions under
 * it. DGR answers a failed request with an empty list, so on this screen it looks the same as
 * having no activity.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yy HH:mm" in local time. */
export function activityTime(d: Date): string {
  // getMonth counts from 0, hence the 1 added, and the remainder by 100 keeps the last two digits
  // of the year: 5 March 2024, 9:07 gives "05/03/24 09:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function activitySubtitle(t: DGRTransaction): string {
  // The line break shows only because the list renders this text with white-space pre-line.
  // Amounts get two decimals, so 1.5 reads "1.50".
  return `${activityTime(t.transactionDateTime)}\nTo charity: ${t.amountToCharity.toFixed(2)} Cashback: ${t.amountToMember.toFixed(2)}`;
}

export function DGRTransactionHistory() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [transactions, setTransactions] = useState<DGRTransaction[]>([]);

  // useCallback keeps the function the same between renders. The effect below depends on it, so a
  // new function each time would start another load after every state change.
  const loadTransactions = useCallback(async () => {
    setLoading(true);
    // the same partner member that the card linking registered
    const memberName = await fb.partnerMemberName();
    // An empty name means there is no partner member to ask about, so no request is sent and the
    // list stays empty.
    const list = memberName === '' ? [] : await DGR.getMemberTransactions(memberName);
    // Either wait can outlast the screen; a late answer is dropped.
    if (!shown.current) return;
    setTransactions(list);
    setLoading(false);
  }, [fb, shown]);

  useEffect(() => {
    void loadTransactions();
  }, [loadTransactions]);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.300' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box component="h1" sx={{ flex: 1, textAlign: 'center', m: 0, fontSize: 20, fontWeight: 'bold', color: BRAND_GREEN }}>
            My Activity
          </Box>
          <IconButton aria-label="Refresh" onClick={() => void loadTransactions()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ pt: 4 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : (
        <List sx={{ maxWidth: 600, mx: 'auto', px: 1 }}>
          {transactions.map((t, i) => (
            <Paper key={i} sx={{ mb: 1 }} data-testid="partner-trx">
              <ListItem secondaryAction={<Box sx={{ fontWeight: 'bold' }}>{t.transactionAmount.toFixed(2)}</Box>}>
                <ListItemText primary={t.parentCompanyName} secondary={activitySubtitle(t)} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
              </ListItem>
            </Paper>
          ))}
        </List>
      )}
    </Box>
  );
}
