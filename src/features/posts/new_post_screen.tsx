// The post composer: a text of at most 256 characters with a colour scheme,
// or a picture from the camera or the device's files, dragged inside its
// preview window to choose the part that is stored.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import PhotoIcon from '@mui/icons-material/Photo';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { PostTextBox } from './post_textbox';
import { AppTheme, argbToCss, type Argb } from '../../domain/app_theme';
import { showMsg } from '../../ui/dialogs/showmsg';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import type { FB } from '../../services/fb';
import { debugLog } from '../../services/debug_log';
import { FormUtils } from '../../ui/form_utils';
import { uploadToFirebase } from '../../services/storage';
import { uuidV4 } from '../../domain/utils';
import { TavuliLoader } from '../../ui/widgets/loader';
import { LogoPage } from '../../ui/widgets/logo_page';
import { CropFrame, type CropPoint as Point } from '../../ui/pictures/crop_frame';
import { cutInWorker, pictureSize } from '../../ui/pictures/pipeline';
import { cutPlan, DEFAULT_PREVIEW_WIDTH, dragAxis, picRatios, postHeight, sourceWindow, startOffsets, type PicRatios } from './post_crop';
import { BRAND_GREEN } from '../../ui/tokens';
import { closePage } from '../../ui/close_page';

/**
 * Handed to the text field as its limit; `post` checks only for blank text, not for length.
 */
export const POST_MAX = 256;
export const POST_LABEL = 'Type your message or question here';

/**
 * `url` is an object URL made from `file` for the preview, and has to be revoked when the picture
 * is dropped. `width` and `height` are the original's pixels, which the cut is later worked out
 * from.
 */
interface Picture {
  file: Blob;
  url: string;
  width: number;
  height: number;
  ratios: PicRatios;
}

/** The new post as the composer makes it; the server sets its dates and takes the card from the profile. */
export function newPost(fb: Pick<FB, 'profile'>, opts: { msg: string; pic: string; targetRatio: number; colors: readonly Argb[] }): Post {
  // One moment for all three dates, so they are equal in the new record.
  const now = new Date();
  // The order matters: start of the gradient, its end, then the text colour, the same order in
  // which the screen hands them to PostTextBox.
  const [startColor, endColor, textColor] = opts.colors;
  // The width is fixed and the height follows the ratio: 1 gives 400, 1.6 gives 250, 2 gives 200.
  // `blocked` is copied, so a later change to the post's list does not reach the profile's.
  return new Post({
    id: '',
    user: PublicUser.fromProfile(fb.profile),
    website: '',
    msg: opts.msg,
    expires: now,
    posted: now,
    activity: now,
    width: 400,
    height: postHeight(opts.targetRatio),
    likes: [],
    winners: [],
    disLikes: [],
    comments: [],
    tags: [],
    startColor,
    endColor,
    textColor,
    type: '',
    pic: opts.pic,
    video: '',
    notify: false,
    portrait: false,
    blocked: [...fb.profile.blocked],
  });
}

/** The preview window: the picture covers it and is dragged along its overflowing side. */
function Preview({ picture, onMoved, onWidth }: { picture: Picture; onMoved: (offsetX: number, offsetY: number) => void; onWidth: (w: number) => void }) {
  // 0 means that the frame has not reported its width yet.
  const [width, setWidth] = useState(0);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const r = picture.ratios;

  // A new picture, or a new window width, starts centred.
  useEffect(() => setCrop({ x: 0, y: 0 }), [picture, width]);

  // Turns the frame's shift into the offset that `cutPlan` expects. For a 1600 by 400 picture in a
  // 320 wide window, the ratio 4 is held to 2, the window is 160 high and the centred start is
  // (320 - 640) / 2 = -160; a drag of 40 to the right reports -120. The axis without overflow
  // reports 0.
  const moved = (c: Point) => {
    setCrop(c);
    // Without a width no offset can be worked out, so the values the screen set when the picture
    // was chosen stay in force.
    if (width === 0) return;
    // The frame shifts from the centre; the stored offsets count from the window's edge.
    const start = startOffsets(r, width);
    const axis = dragAxis(r);
    onMoved(axis === 'x' ? start.offsetX + c.x : 0, axis === 'y' ? start.offsetY + c.y : 0);
  };

  // The zoom is held at 1, so only the position can change. The window takes the limited ratio,
  // not the picture's own, and that difference is what leaves something to drag.
  return (
    <CropFrame
      testId="post-preview"
      image={picture.url}
      ratio={r.targetRatio}
      fit="cover"
      mark="none"
      position={{ crop, zoom: 1 }}
      onPosition={(p) => moved(p.crop)}
      onWidth={(w) => {
        // Kept here to work out the offsets and passed on because the screen needs the same width
        // to scale them to the stored size.
        setWidth(w);
        onWidth(w);
      }}
      background={argbToCss(AppTheme.subtle)}
    />
  );
}

/**
 * `color` goes into `sx`, so a theme path such as "grey.500" works as well as a plain CSS colour.
 */
function BigButton({ icon, label, onClick, color }: { icon: ReactElement; label: string; onClick: () => void; color: string }) {
  return (
    <Button variant="contained" onClick={onClick} sx={{ p: '20px', bgcolor: color, gap: '5px' }}>
      {icon}
      {label}
    </Button>
  );
}

/**
 * Text, colours and picture live here until they are posted. `choose` measures a file and sets its
 * starting offsets, Preview updates them on each drag, and `post` uploads the cut picture before
 * it stores the record that points to it.
 */
export function NewPostScreen() {
  const fb = useGateway();
  const nav = useNav();
  // Read after each wait that may outlast the page, before state is set or a message is opened.
  const shown = useShown();
  // The shared list is shuffled, so its new order stays for later readers.
  const [postColors] = useState(() => {
    // Done in the state initialiser so that drawing the page again does not shuffle the swatches
    // under the user's finger.
    AppTheme.shufflePostColors();
    return AppTheme.postColors;
  });
  // Holds an entry of `postColors` itself, not a copy: the swatches find the chosen one with
  // `===`.
  const [colors, setColors] = useState<readonly Argb[]>(() => postColors[0]);
  const [message, setMessage] = useState('');
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picture, setPicture] = useState<Picture | null>(null);
  // The last picture's ratio stays when it is removed: a later text post takes its height.
  const [targetRatio, setTargetRatio] = useState(1);
  // Refs, because the offsets and the width are needed only when a picture is chosen or cut; a
  // drag then does not redraw the whole screen.
  const offsets = useRef({ x: 0, y: 0 });
  const previewWidth = useRef(DEFAULT_PREVIEW_WIDTH);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);

  // The cleanup sees the picture of its own run, so a URL is released when its picture is
  // replaced, removed or left behind on closing, and not while it is still on view.
  useEffect(() => () => {
    if (picture) URL.revokeObjectURL(picture.url);
  }, [picture]);

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied after the file has been taken, so that choosing the same file again still fires a
    // change event.
    e.target.value = '';
    if (!file) return;
    setBusy(true);
    try {
      const { width, height } = await pictureSize(file);
      // Leaving here, before the object URL exists, means there is nothing to release for a page
      // that has closed.
      if (!shown.current) return;
      const ratios = picRatios(width, height);
      const start = startOffsets(ratios, previewWidth.current);
      // Starts centred on the one axis that overflows. A 600 by 1200 picture in a 320 wide window
      // has a square target, so y starts at (320 - 640) / 2 = -160 and x at 0.
      offsets.current = { x: dragAxis(ratios) === 'x' ? start.offsetX : 0, y: dragAxis(ratios) === 'y' ? start.offsetY : 0 };
      debugLog('picture', { width, height, ...ratios, ...start });
      setTargetRatio(ratios.targetRatio);
      setPicture({ file, url: URL.createObjectURL(file), width, height, ratios });
    } catch (err) {
      debugLog('choose picture', err);
      if (shown.current) await showMsg(nav, 'That picture could not be opened. Please choose another one.');
    } finally {
      // Also reached after the early return above, hence the check before setting state.
      if (shown.current) setBusy(false);
    }
  };

  const upload = async (pic: Picture): Promise<string> => {
    // The offsets are in preview pixels, so the width they were measured against goes with them.
    // For the 600 by 1200 picture at y = -160, the scale 800 / 320 = 2.5 puts the cut 400 down a
    // picture resized to 800 by 1600.
    const plan = cutPlan(pic.width, pic.height, pic.ratios, offsets.current.x, offsets.current.y, previewWidth.current);
    // drawn once, scaled, from the original: the part the window showed at 800 wide
    const w = sourceWindow(pic.width, pic.height, plan);
    // Continuing that example, the source window is 600 by 600 starting at y = 300, drawn once
    // into 800 by 800.
    const png = await cutInWorker({ picture: pic.file, cut: { width: w.dw, height: w.dh, from: { x: w.sx, y: w.sy, width: w.sw, height: w.sh }, smoothing: 'high' } });
    const uid = fb.user?.uid ?? '';
    // The name keeps its old ending, though the bytes are PNG.
    const url = await uploadToFirebase(png, `posts/${uid}/${uuidV4()}.jpg`, 'image/png');
    debugLog('pic: ' + url);
    return url;
  };

  // Upload and save each report their own failure and leave the composer open with text, colours
  // and picture unchanged, so the user can simply try again.
  const post = async () => {
    // Repeats the blank test of `canPost`, and `busy` keeps a second call from storing the post
    // twice.
    if (busy || message.trim() === '') return;
    setBusy(true);
    try {
      let pic = '';
      if (picture) {
        try {
          pic = await upload(picture);
        } catch (err) {
          debugLog('upload', err);
          if (shown.current) await showMsg(nav, 'Your picture could not be uploaded, so nothing was posted. Please try again.');
          // Nothing is stored without its picture. The outer `finally` still runs and brings the
          // buttons back.
          return;
        }
      }
      try {
        // The text is stored as typed: trimming serves only the blank test.
        await fb.addPost(newPost(fb, { msg: message, pic, targetRatio, colors }));
      } catch (err) {
        debugLog('addPost', err);
        if (shown.current) await showMsg(nav, 'Your post could not be saved. Please try again.');
        return;
      }
      // If the page has closed meanwhile, the post is stored all the same and only the closing is
      // skipped.
      if (shown.current) {
        setChanged(false);
        closePage(nav);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // `changed` alone is not enough, since typing spaces or deleting everything sets it too.
  const canPost = changed && message.trim() !== '';

  // While busy, the picture buttons, Cancel and "Post Now" all give way to the loader. The colour
  // swatches show only without a picture, but the chosen colours go into the post either way.
  return (
    <LogoPage column={400} testId="new-post">
      <Box sx={{ px: '10px', display: 'flex', flexDirection: 'column', bgcolor: 'white', minHeight: '100%', flex: 1 }}>
        <Box sx={{ height: 20 }} />
        {picture ? (
          <Preview
            picture={picture}
            onWidth={(w) => (previewWidth.current = w)}
            onMoved={(x, y) => (offsets.current = { x, y })}
          />
        ) : (
          <>
            <Box role="radiogroup" aria-label="Colours" sx={{ display: 'flex', aspectRatio: '8', mb: 1 }}>
              {postColors.map((scheme, i) => (
                <Box
                  key={i}
                  role="radio"
                  tabIndex={0}
                  aria-checked={scheme === colors}
                  aria-label={`Colours ${i + 1}`}
                  onClick={() => setColors(scheme)}
                  onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? setColors(scheme) : undefined)}
                  sx={{
                    flex: 1,
                    m: '5px',
                    borderRadius: '10px',
                    cursor: 'pointer',
                    background: `linear-gradient(to bottom right, ${argbToCss(scheme[0])}, ${argbToCss(scheme[1])})`,
                    outline: scheme === colors ? '2px solid black' : 'none',
                  }}
                />
              ))}
            </Box>
            <PostTextBox text={message} start={argbToCss(colors[0])} end={argbToCss(colors[1])} color={argbToCss(colors[2])} />
          </>
        )}
        <input ref={camera} type="file" accept="image/*" capture="environment" hidden data-testid="camera-input" onChange={(e) => void choose(e)} />
        <input ref={gallery} type="file" accept="image/*" hidden data-testid="gallery-input" onChange={(e) => void choose(e)} />
        {!busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '10px', my: 1 }}>
            <Box sx={{ width: 40, visibility: 'hidden' }} />
            <Button startIcon={<CameraAltIcon />} onClick={() => camera.current?.click()}>
              Camera
            </Button>
            <Button startIcon={<PhotoIcon />} onClick={() => gallery.current?.click()}>
              Gallery
            </Button>
            <IconButton aria-label="Remove picture" onClick={() => setPicture(null)}>
              <CancelIcon />
            </IconButton>
          </Box>
        )}
        {FormUtils.inputField(
          POST_LABEL,
          (text) => {
            // The text is kept apart from the picture, so adding or removing a picture does not
            // lose what was typed.
            setMessage(text);
            setChanged(true);
          },
          message,
          { key: 'post-text', maxLines: 4, maxLenth: POST_MAX, textCapitalization: 'sentences', autoCorrect: true },
        )}
        <Box sx={{ height: 5 }} />
        {busy ? (
          <TavuliLoader size={80} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <BigButton icon={<CancelIcon />} label="Cancel" color="grey.500" onClick={() => closePage(nav)} />
            {canPost && <BigButton icon={<SaveIcon />} label="Post Now" color={BRAND_GREEN} onClick={() => void post()} />}
          </Box>
        )}
        <Box sx={{ height: 5 }} />
      </Box>
    </LogoPage>
  );
}
