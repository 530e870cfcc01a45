import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * Whatever a screen hands to the sign-in manager so that it can show its snack bars.
 * The manager only ever uses it for that.
 */
export type AuthContext = unknown;

export abstract class AuthManager {
  abstract signOut(): Promise<void>;
}

/** E-mail and password sign-in role. */
export interface EmailSignInManager {
  signInWithEmail(context: AuthContext, email: string, password: string): Promise<BaseAuthUser | null>;
  createAccountWithEmail(context: AuthContext, email: string, password: string): Promise<BaseAuthUser | null>;
  resetPassword(email: string, context: AuthContext): Promise<void>;
}

/** Guest sign-in role. */
export interface AnonymousSignInManager {
  signInAnonymously(context: AuthContext): Promise<BaseAuthUser | null>;
}

// Sign-in roles the manager names but does not offer in this app.
export interface GoogleSignInManager {}
export interface AppleSignInManager {}
export interface JwtSignInManager {}
export interface GithubSignInManager {}
export interface PhoneSignInManager {}
