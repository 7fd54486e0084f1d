// Administrators add a video to a channel: the file goes to the video host,
// and a video post with its picture and playback address is scheduled.
import CancelIcon from '@mui/icons-material/Cancel';
import PhotoIcon from '@mui/icons-material/Photo';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { AppTheme } from '../../domain/app_theme';
import { showMsg } from '../../ui/dialogs/showmsg';
import { KORVU } from '../../domain/korvu_utils';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { TvChannel } from '../../domain/models/feed';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { ApiVideo } from '../../services/api_video';
import { FormUtils } from '../../ui/form_utils';
import { safeList } from '../../domain/utils';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';

/** The colours of a new video post: a shuffled copy, so the theme's own list keeps its order. */
function pickColors(): number[] {
  // The inner arrays are copied too, so changing a post's colours cannot reach the theme.
  const copy = AppTheme.postColors.map((c) => [...c]);
  for (let i = copy.length - 1; i > 0; i--) {
    // Fisher-Yates shuffle: the entry at i swaps with one at or before it. With i = 3, j is 0 to
    // 3, so an entry may also stay where it is.
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  // One entry is a set of colours that belong together: videoPost reads index 0 as the start, 1 as
  // the end and 2 as the text colour.
  return copy[0];
}

/** The scheduled video post for a channel. */
export function videoPost(o: { name: string; channel: TvChannel; description: string; thumbnail: string; videoUrl: string; colors: number[]; blocked: string[]; now?: Date }): Post {
  // A caller can pass now to get a repeatable result. The same Date object is shared by the user's
  // date and the post's expires, posted and activity, so changing it in place would change all
  // four.
  const now = o.now ?? new Date();
  const user = new PublicUser();
  // The post's user stands for the channel, not for the administrator: country carries the
  // channel's category and state carries its name.
  Object.assign(user, { id: 'tv', name: o.name, country: o.channel.category, state: o.channel.name, pic: '', phone: '', email: '', date: now });
  const post = new Post();
  // The fields are assigned onto a Post instance so that the result keeps its class. Size and
  // portrait are fixed and not read from the file; with portrait false, FullScreenVideo turns the
  // video on an upright screen. The blocked list is copied, so later changes to the caller's list
  // do not reach the post.
  Object.assign(post, {
    id: '',
    website: '',
    type: '',
    user,
    msg: o.description,
    width: 400,
    height: 200,
    pic: o.thumbnail,
    video: o.videoUrl,
    expires: now,
    posted: now,
    activity: now,
    likes: [],
    winners: [],
    disLikes: [],
    comments: [],
    tags: [],
    startColor: o.colors[0],
    endColor: o.colors[1],
    textColor: o.colors[2],
    blocked: [...o.blocked],
    portrait: false,
    notify: false,
    score: null,
  });
  return post;
}

export function NewVideoScreen() {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  // Passing the function itself, not its result, makes React pick the colours when the screen
  // mounts. Typing in the form does not pick new ones.
  const [colors] = useState(pickColors);
  const [channels, setChannels] = useState<TvChannel[]>([]);
  const [channel, setChannel] = useState<TvChannel | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Set by typing in the description only; a new name, channel or file leaves it as it was.
  const [changed, setChanged] = useState(false);
  const [video, setVideo] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let alive = true;
    // A list that arrives after the screen has closed is dropped.
    void fb.getTVChannels().then((list) => alive && setChannels(list));
    return () => {
      alive = false;
    };
  }, [fb]);

  // This return stands below the hooks because React needs the same hooks in the same order at
  // each render, also when admin changes while the screen is open.
  if (!admin) {
    return (
      <Page>
        <Box sx={{ textAlign: 'center', m: 4 }}>Only administrators can upload videos.</Box>
      </Page>
    );
  }

  const names = safeList(
    channels.map((c) => c.name),
    channel?.name ?? '',
  );

  // Two steps in a fixed order: the file goes to the host first, since the post needs the playback
  // address from its reply, and then the post is stored. A failure in either one brings the form
  // back with its values kept.
  const upload = async () => {
    if (!video || !channel) return;
    setUploading(true);
    const reply = await ApiVideo.create(video);
    // If the screen is gone by the time the host replies, the work ends here and no post is added.
    if (!shown.current) return;
    const failure = KORVU.asString(reply.error);
    // The empty object lets the address and thumbnail be read when the reply carries no assets.
    const assets = (reply.assets ?? {}) as Record<string, unknown>;
    const videoUrl = KORVU.asString(assets.hls);
    // Success takes both an empty error and a playback address. A reply with neither an error nor
    // an address is a failure too, and gets the fallback wording in the message.
    if (failure !== '' || videoUrl === '') {
      // nothing is stored for a video the host did not take
      setUploading(false);
      await showMsg(nav, `The video could not be uploaded: ${failure || 'the video host gave no playback address'}`);
      return;
    }
    const post = videoPost({ name, channel, description, thumbnail: KORVU.asString(assets.thumbnail), videoUrl, colors, blocked: fb.profile.blocked });
    try {
      // By now the file is already at the host, so a failure here has its own message. Pressing
      // the button again runs the whole upload again, file included.
      await fb.addVideo(post);
    } catch (e) {
      if (!shown.current) return;
      setUploading(false);
      await showMsg(nav, `The video was uploaded but could not be added to the channel: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!shown.current) return;
    setUploading(false);
    setChanged(false);
    nav.pop();
  };

  // The name is not required. With a description and a file but no channel, this is false and the
  // hint at the bottom of the form takes the place of the upload button.
  const ready = changed && description !== '' && video !== null && channel !== null;
  return (
    <Page>
      <Box sx={{ mx: '10px', display: 'flex', flexDirection: 'column', gap: '10px', pt: 2 }}>
        {FormUtils.dropDownField(names, (n) => setChannel(channels.find((c) => c.name === n) ?? null), { label: 'Channel', value: channel?.name ?? '' })}
        {FormUtils.inputField('Name', setName, name, { maxLines: 1 })}
        {FormUtils.inputField(
          'Description',
          (t) => {
            setDescription(t);
            setChanged(true);
          },
          description,
          { maxLines: 4, maxLenth: 256, textCapitalization: 'sentences', autoCorrect: true },
        )}
        <input
          ref={picker}
          type="file"
          accept="video/*"
          hidden
          data-testid="video-file"
          onChange={(e) => {
            // a cancelled or failed pick keeps the previous choice
            const f = e.target.files?.[0];
            if (f) setVideo(f);
            // Browsers send no change event when the same file is picked twice in a row. Clearing
            // the input lets a file that was dropped be chosen again; the File kept in state is
            // not affected.
            e.target.value = '';
          }}
        />
        {!uploading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '10px', mt: '5px' }}>
            {video ? (
              <>
                <Box>Video Selected</Box>
                <IconButton aria-label="Drop the video" onClick={() => setVideo(null)}>
                  <CancelIcon />
                </IconButton>
              </>
            ) : (
              <Button variant="outlined" startIcon={<PhotoIcon />} onClick={() => picker.current?.click()}>
                Video
              </Button>
            )}
          </Box>
        )}
        {uploading ? (
          <TavuliLoader size={80} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <Button variant="contained" startIcon={<CancelIcon />} onClick={() => nav.pop()} sx={{ bgcolor: 'grey.500', p: '20px', '&:hover': { bgcolor: 'grey.600' } }}>
              Cancel
            </Button>
            {ready && (
              <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void upload()} sx={{ bgcolor: BRAND_GREEN, p: '20px' }}>
                Upload Now
              </Button>
            )}
          </Box>
        )}
        {!uploading && changed && description !== '' && video !== null && channel === null && (
          <Box sx={{ textAlign: 'center', color: 'text.secondary' }}>Choose the channel the video goes to.</Box>
        )}
        <Box sx={{ height: 5 }} />
      </Box>
    </Page>
  );
}

/**
 * The frame around both the refusal and the form. It is declared outside NewVideoScreen because a
 * component created during rendering would be a new type each time, and React would remount the
 * inputs and lose the focus while typing.
 */
function Page({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'white' }}>
      <BackAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ maxWidth: 400, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}
