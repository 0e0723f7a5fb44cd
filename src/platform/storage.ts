// The stored session. The token is a secret: Android keeps it in the keystore-backed
// secure store, the user record (not secret) in plain preferences; the web build keeps
// both in the page's local storage. Metro and jest pick the .native or .web file.

/**
 * The two stored entries, "token" and "user" (the user record as JSON text), and the ends of
 * sessions that the service has not been told of yet ("ended_sessions", JSON text): their tokens
 * are as secret as the token.
 */
export interface SessionStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  getUser(): Promise<string | null>;
  setUser(json: string): Promise<void>;
  removeUser(): Promise<void>;
  getEnds(): Promise<string | null>;
  setEnds(json: string): Promise<void>;
  removeEnds(): Promise<void>;
}

export declare const sessionStore: SessionStore;

/**
 * Whether a session is stored, and if its user is a driver, read at once (web); null without one,
 * and where the store answers only later (Android).
 */
export declare function storedSessionNow(): { isDriver: boolean } | null;
