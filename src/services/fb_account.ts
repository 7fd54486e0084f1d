// The member's own account: reading member documents, blocking a member and
// asking for the account to be deleted. These pass every failure on.
import { TavuliUser } from '../domain/models/tavuli_user';
import { toDateString } from '../domain/utils';
import { extendFB } from './fb';

declare module './fb' {
  interface FB {
    /** The member document users/<id> as stored (a record of defaults when missing). */
    getUserInfo(id: string): Promise<TavuliUser>;
    /** Puts the fields on the cached profile and saves it; when the server refuses, the cached profile gets their old values back. Answers whether the server stored them. */
    updateProfile(fields: Partial<TavuliUser>): Promise<boolean>;
    /** Reads the signed-in member's document again into the cached profile. */
    refreshProfile(): Promise<void>;
    /** Adds the member to the profile's blocked list, once; a refused write leaves the list as it was and is passed on. */
    blockUser(id: string): Promise<void>;
    /** Files the request to delete the account; signs nothing out. */
    deleteMyAccount(): Promise<void>;
  }
}

extendFB({
  async getUserInfo(id) {
    const snap = await this.db.doc(`users/${id}`).get();
    return TavuliUser.fromJson(snap.data() ?? {});
  },

  async updateProfile(fields) {
    const p = this.cachedProfile;
    if (!p) return false;
    const before = Object.fromEntries(Object.keys(fields).map((k) => [k, p[k as keyof TavuliUser]]));
    Object.assign(p, fields);
    const ok = await this.saveProfile();
    if (!ok) {
      Object.assign(p, before);
      this.notify();
    }
    return ok;
  },

  async refreshProfile() {
    const user = this.user;
    if (!user) return;
    const snap = await this.db.doc(`users/${user.uid}`).get();
    this.cachedProfile = TavuliUser.fromJson(snap.data() ?? {});
    this.notify();
  },

  async blockUser(id) {
    const p = this.profile;
    const user = this.user;
    if (p.blocked.includes(id) || !user) return;
    p.blocked.push(id);
    this.notify();
    try {
      await this.db.doc(`users/${user.uid}`).update({ blocked: [...p.blocked] });
    } catch (e) {
      // not stored: the member is not blocked, and the caller says so
      p.blocked = p.blocked.filter((b) => b !== id);
      this.notify();
      throw e;
    }
  },

  async deleteMyAccount() {
    const user = this.user;
    await this.db.collection('deleteAcc').add({ uid: user?.uid ?? '', name: user?.displayName ?? '', time: toDateString(new Date()) });
  },
});
