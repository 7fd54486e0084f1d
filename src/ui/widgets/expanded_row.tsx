import { Box } from '@mui/material';
import { Fragment, type ReactNode } from 'react';

/** A row in which every child takes one equal share of the width. */
export function ExpandedRow({
  children,
  gap,
  align = 'center',
}: {
  children: ReactNode[];
  gap?: number;
  align?: 'flex-start' | 'center' | 'flex-end' | 'stretch';
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: align, width: '100%' }}>
      {children.map((child, i) => (
        <Fragment key={i}>
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{child}</Box>
          {gap != null && i < children.length - 1 && <Box data-gap sx={{ width: gap, flex: 'none' }} />}
        </Fragment>
      ))}
    </Box>
  );
}
