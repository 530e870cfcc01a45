import type { StaffFlags } from './route_table';

/** What the notifier needs of a signed-in-user object. */
export interface NotifierUser {
  readonly loggedIn: boolean;
  readonly uid: string | null | undefined;
}

/** What the notifier keeps of the signed-in user's users document. */
export interface NotifierUserRecord extends StaffFlags {
  /** The document's id (= the user's uid). */
  readonly uid: string;
}

type Listener = () => void;

/**
 * Tells the router when the signed-in user or the splash state changes. One instance
 * for the app (`AppStateNotifier.instance`); tests make their own.
 */
export class AppStateNotifier<U extends NotifierUser = NotifierUser> {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    if (!AppStateNotifier._instance) AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  firstUser: U | undefined;
  latestUser: U | undefined;
  showingSplash = true;
  savedLocation: string | undefined;
  notifyOnUserChange = true;
  /** The signed-in user's users document as last delivered (for the staff guard). */
  userRecord: NotifierUserRecord | null | undefined;

  private readonly listeners = new Set<Listener>();

  get loading(): boolean {
    return this.latestUser === undefined || this.showingSplash;
  }

  get loggedIn(): boolean {
    return this.latestUser?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.savedLocation !== undefined;
  }

  /**
   * The users document of the signed-in user, once it has arrived; undefined while it is
   * still on its way (or belongs to a previous user).
   */
  get currentUserRecord(): NotifierUserRecord | null | undefined {
    const uid = this.latestUser?.loggedIn ? this.latestUser.uid : undefined;
    if (!uid) return undefined;
    const rec = this.userRecord;
    return rec && rec.uid === uid ? rec : undefined;
  }

  update(user: U): void {
    const prev = this.latestUser;
    const changed = prev === undefined || !prev.uid || !user.uid || prev.uid !== user.uid;
    if (this.firstUser === undefined) this.firstUser = user;
    this.latestUser = user;
    if (this.notifyOnUserChange && changed) this.notifyListeners();
    this.notifyOnUserChange = true;
  }

  /** Records the signed-in user's document; refreshes the router when its staff flags change. */
  updateUserRecord(record: NotifierUserRecord | null): void {
    const prev = this.userRecord;
    this.userRecord = record;
    const same = prev !== undefined && (prev === null || record === null
      ? prev === record
      : prev.uid === record.uid && !!prev.isAdmin === !!record.isAdmin && !!prev.isOperator === !!record.isOperator);
    if (!same) this.notifyListeners();
  }

  stopShowingSplashImage(): void {
    this.showingSplash = false;
    this.notifyListeners();
  }

  setRedirectLocationIfUnset(location: string): string {
    if (this.savedLocation === undefined) this.savedLocation = location;
    return this.savedLocation;
  }

  clearRedirectLocation(): void {
    this.savedLocation = undefined;
  }

  /** Lets the calling screen navigate by itself after the next user change. */
  prepareAuthEvent(): void {
    if (this.savedLocation !== undefined) return;
    this.notifyOnUserChange = false;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
