// The member's own profile editor. It edits a copy of the cached profile and
// puts the edited fields on the gateway only when the server stored them, so
// an abandoned edit never reaches the database through another save.
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import { BusinessCategory } from '../../domain/models/business';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import type { FB } from '../../services/fb';
import { FormUtils } from '../../ui/form_utils';
import { uploadToFirebase } from '../../services/storage';
import { safeList } from '../../domain/utils';
import { TavuliAvatar } from '../../ui/widgets/tavuli_avatar';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { PageLoader } from '../../ui/widgets/read_failed';
import { PRIVATE_CONTACT, PUBLIC_CONTACT } from './business_card';
import type { Rect } from '../../domain/pictures';
import { profilePicPath, profilePicturePng } from './profile_picture';
import { DARK_GREY, PALE_GREEN, WHITE } from '../../ui/tokens';

// the crop library comes with the crop view
const CropView = lazyScreen(() => import('./crop_view').then((m) => m.CropView));

/**
 * Shown when the gateway answers false to saving the form or to clearing the picture.
 */
export const SAVE_FAILED = "Sorry, your profile could not be saved. Please check your connection and try again.";
/**
 * One message for each step of savePicture: making the PNG, uploading it and storing its address.
 */
export const PICTURE_FAILED = "Sorry, your picture could not be saved. Please try again.";

/**
 * The first entry is what openingDefaults puts in an empty field, so reordering this list or the
 * two below changes the default for new profiles. The texts themselves are what gets stored.
 */
export const ASSOCIATIONS = ['Born in South Africa', 'Lived in South Africa', 'Zimbabwean', 'Namibian', 'I like South Africans'];
export const LANGUAGES = ['English', 'Afrikaans'];
export const RUGBY_TEAMS = ['Springboks', 'Wallabies', 'All Blacks', 'England', 'Ireland', 'Scotland', 'Wales', 'Other', 'I hate rugby'];
/**
 * Built from the card's own constants, so that what is stored here is exactly what the card
 * compares with.
 */
export const PRIVACY_CHOICES = [PUBLIC_CONTACT, PRIVATE_CONTACT];

/** The fields this page edits. */
export const EDITED_FIELDS = ['first', 'last', 'phone', 'email', 'tagLine', 'category', 'privacy', 'association', 'language', 'rugbyTeam', 'pic'] as const;
/**
 * Derived from EDITED_FIELDS, so adding a key there widens the type, the saved set and the
 * comparison in openingDefaults together.
 */
type Edited = Pick<TavuliUser, (typeof EDITED_FIELDS)[number]>;

/**
 * Picks out just the edited fields. The rest of the profile, such as refCode, locations or
 * blocked, is thereby left out of what a save sends.
 */
function editedOf(p: TavuliUser): Edited {
  // Filled through a plain string record because TypeScript won't accept assignment by a key that
  // is a union; the cast on return restores the exact type.
  const out = {} as Record<string, string>;
  for (const k of EDITED_FIELDS) out[k] = p[k];
  return out as unknown as Edited;
}

/** A copy of the profile to edit; the cached one stays as stored. */
export function editCopy(p: TavuliUser): TavuliUser {
  // Object.assign copies only one level deep, so the two arrays and the set would still be shared
  // with the cached profile; the next lines give the copy its own. Starting from a new TavuliUser
  // keeps the class's prototype, which a plain object spread would lose.
  const c = Object.assign(new TavuliUser(), p);
  c.locations = [...p.locations];
  c.blocked = [...p.blocked];
  c.groups = new Set(p.groups);
  return c;
}

/** Fills the empty fields with the opening defaults; true when anything was filled. */
export function openingDefaults(p: TavuliUser, account: { displayName?: string | null; email?: string | null } | null): boolean {
  // The keys come out in the order of EDITED_FIELDS both times, so equal strings mean equal
  // values.
  const before = JSON.stringify(editedOf(p));
  // Each default goes only into an empty field, so stored values are never replaced. With no
  // account the name helpers receive undefined.
  if (p.first === '') p.first = TavuliUser.firstFromFull(account?.displayName);
  if (p.last === '') p.last = TavuliUser.lastFromFull(account?.displayName);
  // With no account email the field stays an empty string, which doesn't count as filled.
  if (p.email === '') p.email = account?.email ?? '';
  if (p.association === '') p.association = ASSOCIATIONS[0];
  if (p.language === '') p.language = LANGUAGES[0];
  if (p.rugbyTeam === '') p.rugbyTeam = RUGBY_TEAMS[0];
  // Compares the outcome rather than the attempts: a default that is itself empty leaves the
  // answer false. Category and privacy get no default here; save fills in privacy.
  return JSON.stringify(editedOf(p)) !== before;
}

/**
 * Puts the edited fields on the cached profile and saves it; when the server
 * refuses, the cached profile gets its old fields back. Answers the outcome.
 */
export function saveEdited(fb: FB, edited: Partial<Edited>): Promise<boolean> {
  // Takes any subset of the fields: save passes all of them, while the picture actions pass pic
  // alone so that unsaved typing isn't sent along.
  return fb.updateProfile(edited);
}

export function MyProfileScreen() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // The initialiser runs when the page mounts, not on later renders, so a later change of the
  // cached profile doesn't overwrite what is being typed. The object is then changed in place,
  // which React doesn't notice; hence the rebuild counter below.
  const [profile] = useState(() => {
    const p = editCopy(fb.profile);
    openingDefaults(p, fb.user);
    return p;
  });
  // Starts as true, so that the defaults just filled in can be saved without touching a field
  // first. The way to the business card appears only after a save.
  const [changed, setChanged] = useState(true);
  // Covers the picture upload and replaces the whole body with the loader, whereas saving only
  // disables the button and leaves the form in place.
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [picked, setPicked] = useState<File | null>(null);
  // Only the setter is used: raising the number forces a render after the profile object was
  // changed in place.
  const [, rebuild] = useState(0);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (profile.refCode !== '') return;
    void fb.setMyCode().then((code) => {
      debugLog('refCode ' + code);
      // The copy was made before the code arrived, so it has to be set on the copy, for display,
      // and on the cached profile through keepMyCode. The latter happens even if the page has
      // closed by then.
      profile.refCode = code;
      fb.keepMyCode(code);
      if (shown.current) rebuild((n) => n + 1);
    });
  }, [fb, profile, shown]);

  // The counter is needed besides the flag: when changed is already true, setting it again renders
  // nothing and the new value would not appear.
  const markAsChanged = () => {
    setChanged(true);
    rebuild((n) => n + 1);
  };
  // The type parameter ties the value to its key, and only keys from EDITED_FIELDS are accepted.
  const set = <K extends keyof Edited>(key: K, value: Edited[K]) => {
    profile[key] = value;
    markAsChanged();
  };

  const save = async () => {
    // The button in the form is disabled during a save, but the icon in the app bar is not, so a
    // second tap there has to be stopped here.
    if (saving) return;
    // Takes the focus off the current field, which also closes a phone's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The dropdown shows PUBLIC_CONTACT for an empty privacy without writing it to the profile;
    // this stores the choice the member was seeing.
    if (profile.privacy.trim() === '') profile.privacy = PUBLIC_CONTACT;
    setSaving(true);
    const ok = await saveEdited(fb, editedOf(profile));
    // If the page closed while waiting, there must be no message and above all no pop, which would
    // close some other page.
    if (!shown.current) return;
    setSaving(false);
    if (!ok) {
      // the form keeps what was typed
      await showMsg(nav, SAVE_FAILED);
      // Leaves changed as true, so Save stays on offer for another try.
      return;
    }
    // An incomplete profile is stored as well, but the page then stays open and the lower button
    // reads 'Incomplete profile'.
    setChanged(false);
    // back to whoever opened the editor; home only when nothing is below
    if (profile.isComplete) {
      if (nav.canPop()) nav.pop();
      else nav.replace('/');
    }
  };

  // Takes effect at once, without the Save button. Only pic is sent, so other edits stay unsaved
  // and changed keeps its value.
  const clearPicture = async () => {
    profile.pic = '';
    rebuild((n) => n + 1);
    if (!(await saveEdited(fb, { pic: '' })) && shown.current) await showMsg(nav, SAVE_FAILED);
  };

  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Browsers fire no change event when the same file is chosen twice in a row, so the input is
    // emptied each time. The file must be taken out first, since this also empties the input's
    // file list.
    e.target.value = '';
    // No file means the chooser was left without a choice.
    if (!file || !shown.current) return;
    setPicked(file);
  };

  // Runs in a fixed order: cut the PNG, upload it, store its address. The address exists only
  // after the upload, so the profile never points to a picture that failed to upload.
  const savePicture = async (image: ImageBitmap, area: Rect) => {
    const user = fb.user;
    // Leaves before busy is set, so the loader can't be left standing.
    if (!user) return;
    setBusy(true);
    try {
      const png = await profilePicturePng(image, area);
      const url = await uploadToFirebase(png, profilePicPath(user.uid), 'image/png');
      // A refused save is answered with false, not thrown; throwing here sends it the same way as
      // a failed upload.
      if (!(await saveEdited(fb, { pic: url }))) throw new Error('The profile was not saved');
      // Set only after the save succeeded, so a refused address doesn't reach the form or go out
      // with its next save.
      profile.pic = url;
    } catch (e) {
      debugLog('profile picture', e);
      if (shown.current) await showMsg(nav, PICTURE_FAILED);
    }
    // Success and failure both end here and return to the form. After a failure the picture has to
    // be chosen again, as picked is dropped too.
    if (!shown.current) return;
    setPicked(null);
    setBusy(false);
  };

  // Passes the cached profile and not the edited copy, so the card shows what has been stored.
  const openCard = () => void nav.pushScreen('BusinessCard', { user: fb.profile });
  const complete = profile.isComplete;

  // Three cases: unsaved edits offer Save, a saved and complete profile offers the card, and a
  // saved but incomplete one offers nothing.
  const appBarAction = changed ? (
    <IconButton aria-label="Save your profile" onClick={() => void save()} sx={{ color: 'red' }}>
      <SaveIcon />
    </IconButton>
  ) : complete ? (
    <IconButton aria-label="View your business card" onClick={openCard}>
      <PersonIcon />
    </IconButton>
  ) : null;

  // busy is tested first because picked is still set during the upload, and the crop view would
  // otherwise stay up. The form is unmounted meanwhile, but typed text survives because it lives
  // in the profile object and not in the inputs.
  const body = busy ? (
    <PageLoader />
  ) : picked ? (
    <CropView file={picked} onSave={(img: ImageBitmap, area: Rect) => void savePicture(img, area)} onCancel={() => setPicked(null)} onFail={() => setPicked(null)} />
  ) : (
    <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', aspectRatio: '2', maxHeight: 260 }}>
        <Box sx={{ height: '80%', aspectRatio: '1', borderRadius: '50%', overflow: 'hidden', bgcolor: 'white', flex: 'none' }} data-testid="editor-pic">
          <EditorPicture pic={profile.pic} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button variant="contained" sx={blackBtn} onClick={() => cameraInput.current?.click()}>
            Take a photo
          </Button>
          <Button variant="contained" sx={blackBtn} onClick={() => galleryInput.current?.click()}>
            Gallery
          </Button>
          <Button variant="contained" sx={blackBtn} onClick={() => void clearPicture()}>
            Clear
          </Button>
          {/* the camera of a phone: the browser's capture input; the gallery: a plain file input */}
          <input ref={cameraInput} type="file" accept="image/*" capture="environment" hidden onChange={pick} data-testid="camera-input" />
          <input ref={galleryInput} type="file" accept="image/*" hidden onChange={pick} data-testid="gallery-input" />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('First Name', (t) => set('first', t.trim()), profile.first, { textCapitalization: 'words' })}</Box>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('Last Name', (t) => set('last', t.trim()), profile.last, { textCapitalization: 'words' })}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('Phone', (t) => set('phone', t.trim()), profile.phone, { keyboard: 'phone' })}</Box>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('Email', (t) => set('email', t.trim()), profile.email, { keyboard: 'email', textCapitalization: 'none' })}</Box>
      </Box>
      {FormUtils.inputField('Business Role Description', (t) => set('tagLine', t), profile.tagLine, { textCapitalization: 'sentences' })}
      {FormUtils.dropDownField(safeList(BusinessCategory.list.map((c) => c.name), profile.category), (v) => set('category', v), { label: 'My expertise is in', value: profile.category })}
      {FormUtils.dropDownField(PRIVACY_CHOICES, (v) => set('privacy', v), { label: 'My contact details should be', value: profile.privacy === '' ? PUBLIC_CONTACT : profile.privacy })}
      {FormUtils.dropDownField(safeList(ASSOCIATIONS, profile.association), (v) => set('association', v), { label: 'My South African Association', value: profile.association })}
      {FormUtils.dropDownField(safeList(LANGUAGES, profile.language), (v) => set('language', v), { label: 'Language Preference', value: profile.language })}
      {FormUtils.dropDownField(safeList(RUGBY_TEAMS, profile.rugbyTeam), (v) => set('rugbyTeam', v), { label: 'My Rugby Team', value: profile.rugbyTeam })}
      {changed ? (
        <Button variant="contained" size="large" startIcon={<SaveIcon />} disabled={saving} onClick={() => void save()}>
          Save your profile
        </Button>
      ) : (
        <Button variant="contained" size="large" disabled startIcon={complete ? <CheckIcon /> : <ClearIcon />}>
          {complete ? 'Profile Saved' : 'Incomplete profile'}
        </Button>
      )}
      {!changed && complete && (
        <Button variant="outlined" size="large" startIcon={<PersonIcon />} onClick={openCard}>
          View your business card
        </Button>
      )}
      <Box sx={{ textAlign: 'center' }} data-testid="ref-code">
        {profile.refCode}
      </Box>
    </Box>
  );

  return (
    <PushedPage title={<Box sx={{ fontWeight: 'bold', fontSize: 20 }}>Set your profile</Box>} actions={appBarAction} background={`linear-gradient(135deg, ${WHITE}, ${PALE_GREEN})`}>
      {body}
    </PushedPage>
  );
}

/**
 * Declared below the component that uses it; that works because it is read only on rendering,
 * after the module has finished loading.
 */
const blackBtn = { bgcolor: 'black', color: 'white', '&:hover': { bgcolor: DARK_GREY } } as const;

function EditorPicture({ pic }: { pic: string }) {
  // Remembers which address failed instead of a plain yes or no. If an old address failed and a
  // new picture is then saved, pic no longer equals failed, so the new one is tried without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (pic === '' || failed === pic) return <TavuliAvatar />;
  return <Box component="img" src={pic} alt="Your picture" onError={() => setFailed(pic)} sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
}
