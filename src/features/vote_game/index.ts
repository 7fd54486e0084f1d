// What other features show of the vote game.
export { BoksShare } from './my_boks_tile';
