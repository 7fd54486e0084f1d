import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useFBValue } from '../../services/context';
import { PushedPage } from '../../ui/widgets/pushed_page';

/** The administrators' pages: a plain refusal for anyone without the administrator claim (the cloud refuses their writes too). */
export function AdminOnly({ children }: { children: ReactNode }) {
  const admin = useFBValue((fb) => fb.isAdmin);
  if (admin) return <>{children}</>;
  return (
    <PushedPage>
      <Box data-testid="admin-refusal" sx={{ p: 3, textAlign: 'center', fontSize: 18 }}>
        This page is for administrators only.
      </Box>
    </PushedPage>
  );
}
