// The card of one post: header, content by the post's kind, the members who
// reacted, the reaction and comment bar and, in feeds, the latest comments.
// The card keeps no state of the post: it changes the record through the
// gateway and tells its host through callbacks.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { PostTextBox } from './post_textbox';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { popupMenu } from '../../ui/dialogs/popup_menu';
import { popupUserList } from '../../ui/dialogs/popup_users';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { Post, PostComment } from '../../domain/models/post';
import { PublicUser, type ReactionType } from '../../domain/models/public_user';
import { day, time, trimJoin } from '../../domain/utils';
import { asset, AVATAR, BRAND_ICON } from '../../ui/widgets/assets';
import { BRAND_GREEN, DARK_GREEN } from '../../ui/tokens';
import { MediaBtnIcon } from '../../ui/widgets/media_button';
import { PostHeader } from '../../ui/widgets/postheader';
import { likeIcon } from '../../ui/widgets/like_icon';
import { UserMiniProfile } from '../../ui/widgets/user_mini_profile';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { CommentView } from './comment_view';
import { lazyPiece, warmedPiece } from '../../ui/lazy';
import { preparing } from '../../ui/preparing';

// The menu's code loads once the app is idle, or sooner when a pointer or the focus comes to the reaction button.
const ReactionMenu = warmedPiece(lazyPiece(() => import('./reaction_menu').then((m) => m.ReactionMenu)));
import { FeaturePiece } from '../../ui/feature_piece';

/**
 * These labels are both the text of the menu and the values `openMenu` compares the choice with.
 * They must stay different from each other, and code that needs one has to use the constant, not
 * its wording.
 */
export const DELETE_POST = 'Delete Post';
export const EDIT_POST = 'Edit Post';
export const REPORT_POST = 'Mark as inappropriate content';

/**
 * What the host hands to the card. The record is shared, not copied: the card pushes a report into
 * `post.disLikes` itself, and the callbacks tell the host when to draw again or drop the card.
 */
export interface PostViewProps {
  post: Post;
  /** The signed-in member's id; "" when there is none. */
  uid: string;
  /** Show the latest comments under the bar (feeds). */
  showComments: boolean;
  /**
   * Called after each answered reaction, taken or refused, as long as the card is still shown.
   */
  onChanged: () => void;
  /**
   * Called only once a report or a delete has been accepted, never on a refusal.
   */
  onRemoved: () => void;
  /**
   * Called from the comments button and from the preview, there by a tap or by Enter.
   */
  onComment: () => void;
  onProfileTap?: () => void;
  /**
   * Its presence alone makes the menu offer the edit option to the author; without it an author
   * can only delete.
   */
  onEdit?: () => void;
  /** The picture is the first screen's largest: fetched at once, ahead of the rest. */
  eager?: boolean;
}

/** The comments the card previews: all of fewer than three, else the last two; blocked authors left out. */
export function previewComments(comments: PostComment[], blocked: readonly string[]): PostComment[] {
  // The cut comes before the filter, so fewer than two can remain: of five comments with the last
  // author blocked, the fourth alone is shown. `slice` and `filter` both make new arrays, so the
  // record's own list stays as it is.
  const shown = comments.length < 3 ? comments : comments.slice(-2);
  return shown.filter((c) => !blocked.includes(c.user.id));
}

/** The reactions the viewer sees: blocked members left out. */
export function visibleLikes(likes: PublicUser[], blocked: readonly string[]): PublicUser[] {
  // Returns a new array in the same order; the record keeps the reactions of blocked members.
  return likes.filter((u) => !blocked.includes(u.id));
}

/** The options of the card's menu, in order. */
export function menuOptions(viewer: { id: string; admin: boolean }, authorId: string, canEdit: boolean): string[] {
  // The test for "" matters when nobody is signed in: an empty viewer id would otherwise equal an
  // empty author id and open the author's options.
  const author = viewer.id !== '' && viewer.id === authorId;
  const out: string[] = [];
  // The two roles overlap. An administrator on another member's post gets delete and report, while
  // an administrator on the own post gets what any author gets, as authors are not offered the
  // report.
  if (viewer.admin || author) out.push(DELETE_POST);
  if (author && canEdit) out.push(EDIT_POST);
  if (!author) out.push(REPORT_POST);
  return out;
}

/** Width over height of a picture post; square when the stored size is unusable. */
export function picRatio(post: Pick<Post, 'width' | 'height'>): number {
  // 800 by 400 gives 2. With 400 by 0 the division would give Infinity, and with 0 by 0 NaN,
  // neither of which is a usable box; both give 1 instead.
  return post.width > 0 && post.height > 0 ? post.width / post.height : 1;
}

// Style objects made once: a card is drawn again at each change of its post,
// and the post's page draws one on every opening.
const ROUND = { borderRadius: 999 } as const;
const SX = {
  picImg: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  fallback: { position: 'relative', width: '100%' },
  eventGap: { height: 10 },
  countGap: { width: 10 },
  block: { display: 'block', width: '100%' },
  centred: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: { bgcolor: 'white', mb: '5px' },
  header: { p: '10px' },
  msg: { m: '10px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  likers: { display: 'flex', justifyContent: 'flex-start', gap: '2px', px: '10px', py: '4px', width: '100%', overflow: 'hidden' },
  bar: { display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', bgcolor: 'grey.100', py: '6px' },
  icon: { fontSize: 20 },
  preview: { cursor: 'pointer', pb: '10px' },
} as const;

/**
 * The post's picture in a box of its stored ratio. A picture that fails
 * becomes the text box of the post's text; a video's cover becomes a plain
 * box of the same shape under its play icon, its text staying below the box.
 */
function PostPic({ post, eager = false, failed, onFailed, children }: { post: Post; eager?: boolean; failed: boolean; onFailed: () => void; children?: ReactNode }) {
  if (failed) {
    const plain = argbToCss(AppTheme.subtle);
    return post.isTv ? (
      <Box data-testid="post-pic-fallback" sx={{ position: 'relative', width: '100%', aspectRatio: String(picRatio(post)), bgcolor: plain }}>
        {children}
      </Box>
    ) : (
      <Box data-testid="post-pic-fallback" sx={SX.fallback}>
        <PostTextBox text={post.msg} start={plain} end={plain} color="black" />
        {children}
      </Box>
    );
  }
  return (
    <Box data-testid="post-pic" sx={{ position: 'relative', width: '100%', aspectRatio: String(picRatio(post)), bgcolor: 'grey.200', overflow: 'hidden' }}>
      <Box
        component="img"
        src={post.pic}
        alt=""
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        decoding="async"
        onError={onFailed}
        sx={SX.picImg}
      />
      {children}
    </Box>
  );
}

/**
 * Lies over the picture of a prediction post once there is a score. It fills its parent by
 * absolute position, so it has to stand inside a positioned box such as the one `PostPic` draws.
 * The list of winners takes the height left over and scrolls within it, so a long list does not
 * stretch the card.
 */
function MatchResults({ post }: { post: Post }) {
  // `score` can be null by its type, hence the fallbacks below: a missing side shows as 0, and so
  // does a negative one, as Math.max(0, -1) is 0.
  const score = post.score;
  const big = { fontSize: 60, fontWeight: 'bold', color: 'white', lineHeight: 1 } as const;
  return (
    <Box
      data-testid="match-results"
      sx={{ position: 'absolute', inset: 0, m: '20px', p: '10px', bgcolor: DARK_GREEN, border: '2px solid white', color: 'white', display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden' }}
    >
      <Box sx={{ fontWeight: 'bold' }}>Game Result</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={big}>{Math.max(0, score?.scoreA ?? 0)}</Box>
        <Box>vs</Box>
        <Box sx={big}>{Math.max(0, score?.scoreB ?? 0)}</Box>
      </Box>
      <Box sx={{ fontWeight: 'bold' }}>Prize Winners</Box>
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto' }}>
        {post.winners.length === 0 ? (
          <Box sx={{ fontSize: 20, textAlign: 'center', mt: 1 }}>
            <div>No winners this time!</div>
            <div>Clearly no one expected THAT outcome!</div>
          </Box>
        ) : (
          post.winners.map((w, i) => (
            <Box key={`${i}:${w.id}`} sx={{ bgcolor: 'white', color: 'black', borderRadius: 1, p: 0.5, mt: 0.5 }}>
              <UserMiniProfile user={w} />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}

/** The header of a channel video: the channel's logo, the video's name and the channel with its category. */
export function TVHeader({ post }: { post: Post }) {
  // The logo and the gap keep their width, while `minWidth: 0` lets the text column shrink below
  // its content. A long name is then clipped on its one line instead of pushing the row wider than
  // the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Box component="img" src={asset(BRAND_ICON)} alt="" sx={{ width: 50, height: 50, borderRadius: '50%', flex: 'none' }} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 18, fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden' }}>{post.user.name}</Box>
        <Box sx={{ fontSize: 12 }}>{trimJoin([post.user.state, post.user.country], ', ')}</Box>
      </Box>
    </Box>
  );
}

/** A feed's event item: a gap. */
export function EventPost() {
  return <Box sx={SX.eventGap} />;
}

/**
 * The minimum height keeps a pill with an icon alone as tall as one that also shows a count.
 */
const PILL = { display: 'inline-flex', alignItems: 'center', borderRadius: 999, px: 2, py: 0.5, color: 'white', fontWeight: 'bold', minHeight: 32 } as const;
const PILL_ON = { ...PILL, bgcolor: BRAND_GREEN } as const;
const PILL_OFF = { ...PILL, bgcolor: 'grey.500' } as const;

/** The pill of the bar: dark green when highlighted, grey otherwise. */
/** A pill button's name with the count it shows, so that its visible text is part of its name. */
const withCount = (name: string, count: number) => (count > 0 ? `${name}, ${count}` : name);

/**
 * At a count of 0 the gap goes together with the number, so the icon stands alone in the pill. The
 * comparison is needed: with `count &&` React would print the 0.
 */
function ActionPill({ icon, count, on }: { icon: ReactElement; count: number; on: boolean }) {
  return (
    <Box sx={on ? PILL_ON : PILL_OFF}>
      {icon}
      {count > 0 && (
        <>
          <Box sx={SX.countGap} />
          {count}
        </>
      )}
    </Box>
  );
}

export function PostView({ post, uid, showComments, onChanged, onRemoved, onComment, onProfileTap, onEdit, eager = false }: PostViewProps) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const reactAnchor = useRef<HTMLButtonElement>(null);
  const [reactOpen, setReactOpen] = useState(false);
  // the menu is drawn from its first opening on (and stays, for its closing animation)
  const [menuUsed, setMenuUsed] = useState(false);
  const [sending, setSending] = useState(false);
  // a copy: blocking changes the profile's list in place
  const blocked = useFBValue((fb) => [...fb.profile.blocked]);
  const tv = post.isTv;
  const predict = !tv && post.pic !== '' && post.type === 'predict';
  const likes = visibleLikes(post.likes, blocked);
  const comments = post.comments.filter((c) => !blocked.includes(c.user.id));
  // the picture that failed to load: a text box in its place carries the post's text, shown once
  const [failedPic, setFailedPic] = useState<string | null>(null);
  const picFailed = post.pic !== '' && failedPic === post.pic;
  const caption = post.pic !== '' && !(picFailed && !tv);
  const pic = { post, eager, failed: picFailed, onFailed: () => setFailedPic(post.pic) };

  const react = async (type: ReactionType) => {
    setReactOpen(false);
    if (sending) return;
    setSending(true);
    try {
      await fb.checkProfile();
      // Shown once the server has it; a refusal is taken back by the gateway.
      const took = await fb.likePost(post, type);
      if (!shown.current) return;
      onChanged();
      if (!took) await showMsg(nav, 'Your reaction could not be saved. Please try again.');
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const openLikers = async () => {
    const chosen = await popupUserList(nav, post.likes);
    if (!chosen || !shown.current) return;
    await nav.pushScreen('UserProfileScreen', { userId: chosen.id, details: true });
  };

  const openMenu = async () => {
    const options = menuOptions({ id: fb.profile.id, admin: fb.isAdmin }, post.user.id, onEdit !== undefined);
    const choice = await popupMenu(nav, options);
    if (!choice || !shown.current) return;
    if (choice === EDIT_POST) {
      onEdit?.();
    } else if (choice === REPORT_POST) {
      const took = await fb.dislikePost(post);
      if (took) {
        post.disLikes.push(PublicUser.fromProfile(fb.profile));
        onRemoved();
      } else await showMsg(nav, 'The post could not be reported. Please try again.');
    } else if (choice === DELETE_POST) {
      if ((await areYouSure(nav, 'Delete this post?')) !== true) return;
      if (await fb.deletePost(post)) onRemoved();
      else await showMsg(nav, 'The post could not be deleted. Please try again.');
    }
  };

  const header = tv ? (
    <TVHeader post={post} />
  ) : (
    <PostHeader
      name={post.user.name}
      subtitle={`${trimJoin([post.user.state, post.user.country], ', ')}\n${day(post.posted)} ${time(post.posted)}`}
      pic={post.user.pic}
      defaultAsset={AVATAR}
      badge={post.user.badge}
      size={50}
      onTap={onProfileTap}
      trailing={
        <IconButton aria-label="Post menu" onClick={() => void openMenu()}>
          <MoreVertIcon />
        </IconButton>
      }
    />
  );

  let content: ReactNode;
  if (post.pic === '') {
    content = <PostTextBox text={post.msg} start={argbToCss(post.startColor)} end={argbToCss(post.endColor)} color={argbToCss(post.textColor)} />;
  } else if (tv) {
    content = (
      <ButtonBase
        aria-label="Play video"
        onClick={() => void nav.pushScreen('FullScreenVideo', { post })}
        sx={SX.block}
      >
        <PostPic {...pic}>
          <Box sx={SX.centred}>
            <MediaBtnIcon icon={<PlayArrowIcon />} size={80} />
          </Box>
        </PostPic>
      </ButtonBase>
    );
  } else if (predict) {
    content = (
      <PostPic {...pic}>
        {post.score === null ? (
          <Box sx={SX.foot}>
            <FeaturePiece name="ScorePredictionEditor" props={{ post }} />
          </Box>
        ) : (
          <MatchResults post={post} />
        )}
      </PostPic>
    );
  } else {
    content = <PostPic {...pic} />;
  }

  const prepareComments = () => nav.prepareScreen('PostDetailScreen');
  const mine = post.emoteOf(uid);
  const preview = showComments ? previewComments(post.comments, blocked) : [];

  return (
    <Box data-testid="post-view" data-post-id={post.id} sx={SX.card}>
      <Box sx={SX.header}>{header}</Box>
      {content}
      {caption && <Box sx={SX.msg}>{post.msg}</Box>}
      {!(predict && post.score === null) && (
        <>
          {likes.length > 0 && (
            <ButtonBase
              aria-label="Members who reacted"
              onClick={() => void openLikers()}
              sx={SX.likers}
            >
              {likes.slice(0, 10).map((u, i) => (
                <UserProfilePic key={`${i}:${u.id}`} pic={u.pic} defaultAsset={AVATAR} size={30} />
              ))}
            </ButtonBase>
          )}
          <Box sx={SX.bar}>
            <ButtonBase
              ref={reactAnchor}
              aria-haspopup="menu"
              aria-expanded={reactOpen}
              aria-label={withCount(mine ? `Your reaction: ${mine.type || 'like'}` : 'React', likes.length)}
              disabled={sending}
              onClick={() => {
                setMenuUsed(true);
                setReactOpen(true);
              }}
              {...preparing(ReactionMenu.preload)}
              sx={ROUND}
            >
              <ActionPill
                on={mine !== null}
                count={likes.length}
                icon={mine ? likeIcon(mine) : <ThumbUpOutlinedIcon sx={SX.icon} />}
              />
            </ButtonBase>
            <ButtonBase aria-label={withCount('Comments', comments.length)} onClick={onComment} {...preparing(prepareComments)} sx={ROUND}>
              <ActionPill on={post.commentBy(uid)} count={comments.length} icon={<ChatBubbleOutlineIcon sx={SX.icon} />} />
            </ButtonBase>
          </Box>
          {menuUsed && <ReactionMenu post={post} open={reactOpen} anchor={reactAnchor.current} onChoose={(t) => void react(t)} onClose={() => setReactOpen(false)} />}
          {preview.length > 0 && (
            <Box role="button" tabIndex={0} aria-label="Open comments" onClick={onComment} onKeyDown={(e) => (e.key === 'Enter' ? onComment() : undefined)} sx={SX.preview}>
              {preview.map((c, i) => (
                <CommentView key={i} comment={c} uid="" showTime={false} picSize={40} />
              ))}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
