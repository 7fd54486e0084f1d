// The families of the gateway that the start-up, the sign-in and the member
// load use, installed at once. The others (events, network, videos,
// competitions, directory, shop, points) are no visitor's first screen: they come with
// `allFamilies()`, which every screen of the table waits for.
import './fb_account';
import './fb_locations';
import './fb_links';
import './fb_posts';
import './fb_chats';
import './fb_adverts';
import { FB } from './fb';

let all: Promise<unknown> | null = null;

/** Installs every family of the gateway (once); resolves when they are in. */
export function allFamilies(): Promise<unknown> {
  return (all ??= import('./fb_all'));
}

FB.laterFamilies = allFamilies;

export { FB };
export type { FBDeps, PackageInfo, Prefs, RouteSettings } from './fb';
