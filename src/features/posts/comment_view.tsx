import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import type { PostComment } from '../../domain/models/post';
import { msgTime } from '../../domain/utils';
import { AVATAR } from '../../ui/widgets/assets';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';

/** One comment: the viewer's own on the post colour with an edit button, anyone else's in white beside the picture. */
export function CommentView(props: {
  comment: PostComment;
  uid: string;
  showTime: boolean;
  picSize: number;
  onPicTap?: () => void;
  onEdit?: () => void;
}) {
  const { comment, uid, showTime, picSize, onPicTap, onEdit } = props;
  const own = uid !== '' && comment.user.id === uid;
  const bubble = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box
        data-testid="comment-bubble"
        sx={{ borderRadius: '10px', p: '8px', bgcolor: own ? argbToCss(AppTheme.subtle) : 'white', overflowWrap: 'anywhere' }}
      >
        <Box sx={{ fontWeight: 'bold', fontSize: 14 }}>{comment.user.name}</Box>
        <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{comment.msg}</Box>
      </Box>
      {showTime && <Box sx={{ color: 'black', fontSize: 12, pl: '10px', pt: '2px' }}>{msgTime(comment.user.date)}</Box>}
    </Box>
  );
  return (
    <Box data-testid="comment" sx={{ display: 'flex', alignItems: 'flex-start', pl: '10px', pt: '10px', pr: '10px' }}>
      {own ? (
        <>
          <Box sx={{ width: 100, flex: 'none', display: 'flex', justifyContent: 'center' }}>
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
          <Box sx={{ pt: '4px', flex: 'none' }}>
            {onPicTap ? (
              <ButtonBase aria-label={`Profile of ${comment.user.name}`} onClick={onPicTap} sx={{ borderRadius: '50%' }}>
                <UserProfilePic pic={comment.user.pic} defaultAsset={AVATAR} size={picSize} />
              </ButtonBase>
            ) : (
              <UserProfilePic pic={comment.user.pic} defaultAsset={AVATAR} size={picSize} />
            )}
          </Box>
          <Box sx={{ width: 10, flex: 'none' }} />
          {bubble}
          <Box sx={{ width: picSize, flex: 'none' }} />
        </>
      )}
    </Box>
  );
}
