// The players of the Springbok vote game: a build setting shared by the game
// and the server, which accepts votes only for these names. A player's name is
// also the id of its score document (boks/<name>), so names hold no "/".
// The knock-out stages halve the list 48 → 24 → 12 → 6 → 3: keep 48 entries.

import { Settings } from './settings';

export interface GamePlayer {
  name: string;
  /** Address of the player's picture (in the file store folder "boks/", named after the player). */
  pic: string;
}

const NAMES = [
  'Frik du Preez', 'Danie Craven', 'Morne du Plessis', 'Naas Botha', 'Francois Pienaar', 'Joost van der Westhuizen',
  'Os du Randt', 'Mark Andrews', 'Joel Stransky', 'Chester Williams', 'James Small', 'Andre Venter',
  'Percy Montgomery', 'John Smit', 'Victor Matfield', 'Bakkies Botha', 'Schalk Burger', 'Bryan Habana',
  'Fourie du Preez', 'Jean de Villiers', 'Juan Smith', 'Jaque Fourie', 'Butch James', 'Tendai Mtawarira',
  'Bismarck du Plessis', 'Pierre Spies', 'Morne Steyn', 'Danie Gerber', 'Hennie Muller', 'Jan Ellis',
  'Tommy Bedford', 'Jannie Engelbrecht', 'Mannetjies Roux', 'Uli Schmidt', 'Rob Louw', 'Errol Tobias',
  'Carel du Plessis', 'Ray Mordt', 'Gysie Pienaar', 'Wahl Bartmann', 'Siya Kolisi', 'Eben Etzebeth',
  'Pieter-Steph du Toit', 'Handre Pollard', 'Faf de Klerk', 'Cheslin Kolbe', 'Duane Vermeulen', 'Makazole Mapimpi',
];

export const gamePlayers: readonly GamePlayer[] = NAMES.map((name) => ({
  name,
  pic: `${Settings.gamePicturesBase}${encodeURIComponent(name)}${Settings.gamePicturesType}`,
}));

export const gamePlayerNames: ReadonlySet<string> = new Set(NAMES);
