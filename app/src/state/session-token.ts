import type { SecureStoragePort } from '../platform/types';
import { SESSION_TOKEN_KEY } from './preferences';

/**
 * The session token, kept only in the platform's protected storage and loaded once at start-up,
 * so that everyone who needs it can read it synchronously. Writes go to the storage first.
 */
export class SessionToken {
  private current: string | null;

  constructor(
    private readonly storage: SecureStoragePort,
    initial: string | null,
  ) {
    this.current = initial && initial.length > 0 ? initial : null;
  }

  /** Reads the stored token; an unreadable store counts as signed out. */
  static async load(storage: SecureStoragePort): Promise<SessionToken> {
    let stored: string | null = null;
    try {
      stored = await storage.get(SESSION_TOKEN_KEY);
    } catch {
      stored = null;
    }
    return new SessionToken(storage, stored);
  }

  /** The token, or null when signed out. */
  get value(): string | null {
    return this.current;
  }

  async set(token: string): Promise<void> {
    await this.storage.set(SESSION_TOKEN_KEY, token);
    this.current = token;
  }

  async remove(): Promise<void> {
    this.current = null;
    await this.storage.remove(SESSION_TOKEN_KEY);
  }
}
