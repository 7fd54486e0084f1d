import type { ComponentType } from 'react';
import { useNav } from '../services/context';
import type { FeaturePieceName, FeaturePieceProps } from '../services/screen_rows';

/** A piece of another feature, from the rows of the app's screen table. */
export function FeaturePiece<K extends FeaturePieceName>({ name, props }: { name: K; props: FeaturePieceProps[K] }) {
  const Piece = useNav().rows.pieces[name] as ComponentType<FeaturePieceProps[K]>;
  return <Piece {...props} />;
}
