/** Snapshot of the signed-in identity; built afresh on every read. */
export class AuthUserInfo {
  constructor(
    readonly uid: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly phoneNumber: string | null = null,
  ) {}
}

/** The signed-in user as the app sees it, whatever the sign-in service. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | null { return this.authUserInfo.uid; }
  get email(): string | null { return this.authUserInfo.email; }
  get displayName(): string | null { return this.authUserInfo.displayName; }
  get phoneNumber(): string | null { return this.authUserInfo.phoneNumber; }
}
