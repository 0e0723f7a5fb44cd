// The stored session. The token is a secret: Android keeps it in the keystore-backed
// secure store, the user record (not secret) in plain preferences; the web build keeps
// both in the page's local storage. Metro and jest pick the .native or .web file.

/** The two stored entries, "token" and "user" (the user record as JSON text). */
export interface SessionStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  getUser(): Promise<string | null>;
  setUser(json: string): Promise<void>;
  removeUser(): Promise<void>;
}

export declare const sessionStore: SessionStore;
