import { PUSHED_SCREENS } from '../menu_drawers/screen_links';

/** The invitation card, where its feature has installed it; nothing until then. */
export function ShareTheLoveSeam() {
  const Card = PUSHED_SCREENS.ShareTheLove;
  return Card ? <Card /> : null;
}
