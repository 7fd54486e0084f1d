// Every family of the gateway, installed once. The app imports the gateway from here.
import './fb_account';
import './fb_locations';
import './fb_links';
import './fb_network';
import './fb_posts';
import './fb_videos';
import './fb_chats';
import './fb_events';
import './fb_adverts';
import './fb_competitions';
import './fb_directory';
import './fb_shop';
import './fb_zolets';

export { FB } from './fb';
export type { FBDeps, PackageInfo, Prefs, RouteSettings } from './fb';
