import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { CircleIconButton } from './circle_icon_button';
import { FittedText } from './fitted_text';

/** A round icon and a bold label in a row; a tap anywhere on it runs the action. */
export function IconRowButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', borderRadius: 1 }} component="div">
      {/* The circle's click reaches the row, which runs the action once. */}
      <CircleIconButton icon={icon} onClick={() => {}} label={label} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, height: 32 }}>
        <FittedText align="left" style={{ fontWeight: 'bold', fontSize: 24 }}>
          {label}
        </FittedText>
      </Box>
    </ButtonBase>
  );
}
