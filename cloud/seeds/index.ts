// Demo data of the features: each family adds its file here (registerSeed from ../seed).
import '../seed';
import './adverts_seed';
import './events_seed';
// after the events: its members overwrite the events' stand-ins of the same ids
import './community_members';
import './community_content';
import './commerce_seed';
