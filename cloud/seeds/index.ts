// Demo data of the features: each family adds its file here (registerSeed from ../seed).
import '../seed';
import './adverts_seed';
import './events_seed';
// one seed writes each member document; later seeds only update it
import './community_members';
import './community_content';
import './commerce_seed';
import './preview_seed';
