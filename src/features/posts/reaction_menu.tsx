// The row of reactions over a post's reaction button, each with its count.
import { Box, Menu, MenuItem } from '@mui/material';
import type { Post } from '../../domain/models/post';
import { REACTION_TYPES, type ReactionType } from '../../domain/models/public_user';
import { asset } from '../../ui/widgets/assets';

/** Count of one reaction type in the menu: likes include cards without or with an unknown type. */
export function reactionCount(post: Post, type: ReactionType): number {
  return type === 'like' ? post.qtyLikes : type === 'laugh' ? post.qtyLaughs : type === 'love' ? post.qtyLoves : post.qtySads;
}

// made once: the menu opens on a tap, and new style objects would be serialised again there
const ANCHOR = { vertical: 'top', horizontal: 'center' } as const;
const TRANSFORM = { vertical: 'bottom', horizontal: 'center' } as const;
const SLOTS = { list: { sx: { display: 'flex', py: 0 } } };
const ITEM_SX = { flexDirection: 'column', px: 1.5 } as const;
const PIC_SX = { width: 40, height: 40 } as const;
const COUNT_SX = { fontSize: 13, minHeight: 18 } as const;

export function ReactionMenu(props: {
  post: Post;
  open: boolean;
  anchor: HTMLElement | null;
  onChoose: (type: ReactionType) => void;
  onClose: () => void;
}) {
  const { post, open, anchor, onChoose, onClose } = props;
  return (
    // The pages scroll in boxes of their own, never the document, so locking the
    // document's scrolling holds nothing still and costs the opening two layouts.
    <Menu open={open} anchorEl={anchor} onClose={onClose} anchorOrigin={ANCHOR} transformOrigin={TRANSFORM} slotProps={SLOTS} disableScrollLock>
      {REACTION_TYPES.map((t) => {
        const n = reactionCount(post, t);
        return (
          <MenuItem key={t} aria-label={t} onClick={() => onChoose(t)} sx={ITEM_SX}>
            <Box component="img" src={asset(`assets/images/${t}.png`)} alt="" sx={PIC_SX} />
            <Box sx={COUNT_SX}>{n < 1 ? ' ' : n}</Box>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
