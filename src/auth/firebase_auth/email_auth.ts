import { auth, createUserWithEmailAndPassword, signInWithEmailAndPassword } from '@platform/auth';

/** Signs in with the e-mail stripped of surrounding blanks and the password as typed. */
export function emailSignInFunc(email: string, password: string) {
  return signInWithEmailAndPassword(auth, email.trim(), password);
}

/** Creates an e-mail-and-password account (e-mail stripped, password as typed). */
export function emailCreateAccountFunc(email: string, password: string) {
  return createUserWithEmailAndPassword(auth, email.trim(), password);
}
