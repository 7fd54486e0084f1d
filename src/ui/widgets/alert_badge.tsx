import { Badge, IconButton } from '@mui/material';
import type { ReactElement } from 'react';

/** An icon button with a small red badge at its top right while the count is above 0. */
export function AlertIconButton({ icon, count, label, onClick }: { icon: ReactElement; count: number; label: string; onClick: () => void }) {
  return (
    <IconButton aria-label={count > 0 ? `${label} (${count})` : label} onClick={onClick} sx={{ m: '0px', p: '8px', color: 'primary.main' }}>
      <Badge
        badgeContent={count > 0 ? ` ${count} ` : 0}
        invisible={count <= 0}
        data-testid={`${label.toLowerCase()}-badge`}
        sx={{ '& .MuiBadge-badge': { bgcolor: 'red', color: 'white', borderRadius: '10px', whiteSpace: 'pre', fontWeight: 'bold' } }}
      >
        {icon}
      </Badge>
    </IconButton>
  );
}
