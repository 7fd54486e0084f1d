/*
 * Draws a single comment of a post as a bubble with the writer's name, the text and, if asked, the
 * time. Comparing the viewer's id with the writer's picks one of two layouts around the same
 * bubble: an edit column before the viewer's own, a picture before anyone else's. It holds no
 * state, so the host decides through the props what can be tapped and whether the comment counts
 * as still being sent.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import type { PostComment } from '../../domain/models/post';
import { msgTime } from '../../domain/utils';
import { AVATAR } from '../../ui/widgets/assets';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';

// Style objects made once: the post's page draws every comment on each opening.
const BUBBLE = { borderRadius: '10px', p: '8px', overflowWrap: 'anywhere' } as const;
/**
 * `minWidth: 0` lets the bubble shrink below its content's width inside the flex row, and
 * `pre-wrap` keeps the line breaks the writer typed.
 */
const SX = {
  bubbleColumn: { flex: 1, minWidth: 0 },
  bubble: { ...BUBBLE, bgcolor: 'white' },
  ownBubble: { ...BUBBLE, bgcolor: argbToCss(AppTheme.subtle) },
  name: { fontWeight: 'bold', fontSize: 14 },
  text: { fontSize: 14, whiteSpace: 'pre-wrap' },
  time: { color: 'black', fontSize: 12, pl: '10px', pt: '2px' },
  row: { display: 'flex', alignItems: 'flex-start', pl: '10px', pt: '10px', pr: '10px' },
  editColumn: { width: 100, flex: 'none', display: 'flex', justifyContent: 'center' },
  picColumn: { pt: '4px', flex: 'none' },
  round: { borderRadius: '50%' },
  gap: { width: 10, flex: 'none' },
  sending: { opacity: 0.7 },
} as const;

/**
 * One comment: the viewer's own on the post colour with an edit button, anyone
 * else's in white beside the picture. One the server has not taken yet (`sending`) shows paler.
 */
export function CommentView(props: {
  comment: PostComment;
  uid: string;
  showTime: boolean;
  picSize: number;
  /**
   * Used only for other people's comments; without it the picture is drawn plain, not as a button.
   */
  onPicTap?: () => void;
  /**
   * Used only for the viewer's own comments. Without it the 100 pixel edit column stays but is
   * empty, so own bubbles keep the same left edge.
   */
  onEdit?: () => void;
  sending?: boolean;
}) {
  const { comment, uid, showTime, picSize, onPicTap, onEdit, sending = false } = props;
  // An empty `uid` owns nothing; without that test, a comment whose writer id is also empty would
  // be drawn as the viewer's own.
  const own = uid !== '' && comment.user.id === uid;
  // Built once because both layouts place it. The paler look covers the bubble and the time, but
  // not the picture or the edit button.
  const bubble = (
    <Box sx={sending ? { ...SX.bubbleColumn, ...SX.sending } : SX.bubbleColumn}>
      <Box
        data-testid="comment-bubble"
        sx={own ? SX.ownBubble : SX.bubble}
      >
        <Box sx={SX.name}>{comment.user.name}</Box>
        <Box sx={SX.text}>{comment.msg}</Box>
      </Box>
      {showTime && <Box sx={SX.time}>{msgTime(comment.user.date)}</Box>}
    </Box>
  );
  // In the layout for others, a last spacer as wide as the picture keeps the bubble off the right
  // edge by the same measure. `data-status` is left out altogether unless the comment is being
  // sent.
  return (
    <Box data-testid="comment" data-status={sending ? 'sending' : undefined} sx={SX.row}>
      {own ? (
        <>
          <Box sx={SX.editColumn}>
            {onEdit && (
              <IconButton aria-label="Edit comment" onClick={onEdit}>
                <EditNoteIcon />
              </IconButton>
            )}
          </Box>
          {bubble}
        </>
      ) : (
        <>
          <Box sx={SX.picColumn}>
            {onPicTap ? (
              <ButtonBase aria-label={`Profile of ${comment.user.name}`} onClick={onPicTap} sx={SX.round}>
                <UserProfilePic pic={comment.user.pic} defaultAsset={AVATAR} size={picSize} />
              </ButtonBase>
            ) : (
              <UserProfilePic pic={comment.user.pic} defaultAsset={AVATAR} size={picSize} />
            )}
          </Box>
          <Box sx={SX.gap} />
          {bubble}
          <Box sx={{ width: picSize, flex: 'none' }} />
        </>
      )}
    </Box>
  );
}
