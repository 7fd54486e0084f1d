import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import type { PublicUser } from '../../domain/models/public_user';

/** The card's reaction picture, 20 wide; an empty 20 by 20 box without one. */
export function likeIcon(card: PublicUser): ReactElement {
  const asset = card.likeAsset;
  if (!asset) return <Box component="span" sx={{ display: 'inline-block', width: 20, height: 20 }} />;
  return <img src={`/${asset}`} width={20} alt={card.type || 'like'} />;
}
