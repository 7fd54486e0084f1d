// Every family of operations registers itself on import.
import './referrals';
import './posts';
import './chats';
import './places';
import './network';
import './ambassador';
import './links_ops';
import '../services/ipgeo';
import './events';
import './competitions';
import './advert_rotation';
import './zolets';
import './commerce';
import './account_deletion';
import '../services/places';
import '../services/video_host';
import '../services/partner';
