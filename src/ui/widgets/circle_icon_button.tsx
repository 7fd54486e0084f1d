/*
 * Two round icon buttons that share the same raised look, in the theme's primary colour with a
 * darker shade on hover. Neither holds state; a click goes straight to the caller's handler. The
 * label is read by screen readers only, so a button given just an icon should get one.
 */
import EditIcon from '@mui/icons-material/Edit';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';

/** A raised round button around an icon. */
export function CircleIconButton({ icon, onClick, label }: { icon: ReactNode; onClick: () => void; label?: string }) {
  return (
    <IconButton
      onClick={onClick}
      aria-label={label}
      sx={{
        bgcolor: 'primary.main',
        color: 'white',
        boxShadow: 2,
        '&:hover': { bgcolor: 'primary.dark', boxShadow: 4 },
      }}
    >
      {icon}
    </IconButton>
  );
}

/** A small raised round button holding the edit icon. */
export function SmallCircleIconButton({ onClick, label = 'Edit' }: { onClick: () => void; label?: string }) {
  return (
    <IconButton
      onClick={onClick}
      aria-label={label}
      size="small"
      sx={{
        bgcolor: 'primary.main',
        color: 'white',
        boxShadow: 2,
        p: '6px',
        '&:hover': { bgcolor: 'primary.dark', boxShadow: 4 },
      }}
    >
      <EditIcon sx={{ fontSize: 16 }} />
    </IconButton>
  );
}
