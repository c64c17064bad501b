import crypto from 'node:crypto';
import type { ConnectionSession } from './live_connection.ts';

/**
 * A hub ticket: what a member's sign-in token is exchanged for at the first negotiation, so that
 * the token itself never has to stand in a socket address (a browser cannot give a socket a
 * header, and writes the address of a refused socket to its console). A ticket is random and
 * opaque, belongs to one member and one sign-in, lives a minute at most, and serves one
 * connection: one negotiation, then the socket of that negotiation. It is no sign-in: the REST
 * routes, which look tokens up among the stored sign-ins, do not know it.
 */
export interface HubTicket {
  userId: number;
  /** The sign-in it was issued for: the connection opened with it ends with that sign-in. */
  session: ConnectionSession;
  /** Wall-clock time, as the negotiations keep it. */
  issuedAt: number;
  /** The connection token of the negotiation made with it; none until then. */
  connectionToken?: string;
}

/** Only a hash of each ticket is kept, so that nothing held here can be handed in as one. */
const hashOf = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('base64url');

/** The tickets handed out and not used up yet, kept in memory: a restart forgets them all. */
export class HubTickets {
  /** By hash, oldest first. */
  private tickets = new Map<string, HubTicket>();
  /** The same hashes by member, oldest first, so a member's are counted without a scan of all. */
  private ofMember = new Map<number, string[]>();

  constructor(
    private readonly lifetimeMs: () => number,
    private readonly perMember: () => number,
  ) {}

  get size(): number {
    return this.tickets.size;
  }

  /** A new ticket for a member's sign-in; beyond the member's allowance the oldest is dropped. */
  issue(userId: number, session: ConnectionSession): string {
    this.forgetExpired();
    const ticket = crypto.randomBytes(32).toString('base64url');
    const hash = hashOf(ticket);
    this.tickets.set(hash, {
      userId,
      session: { tokenHash: session.tokenHash, expiresAt: session.expiresAt },
      issuedAt: Date.now(),
    });
    let held = this.ofMember.get(userId);
    if (!held) this.ofMember.set(userId, (held = []));
    held.push(hash);
    while (held.length > this.perMember()) this.tickets.delete(held.shift()!);
    return ticket;
  }

  /**
   * A ticket that may still make its negotiation: known, not expired and not used for one yet.
   * The negotiation made with it is written into its `connectionToken`.
   */
  forNegotiation(ticket: string): HubTicket | null {
    if (!ticket) return null;
    const held = this.current(hashOf(ticket));
    return held && held.connectionToken === undefined ? held : null;
  }

  /** Takes a ticket out for good, whatever is made of it next; null when unknown or expired. */
  take(ticket: string): HubTicket | null {
    if (!ticket) return null;
    const hash = hashOf(ticket);
    const held = this.current(hash);
    if (held) this.forget(hash, held);
    return held;
  }

  /** Drops the tickets of sign-ins that have ended. */
  forgetSessions(tokenHashes: ReadonlySet<string>): void {
    for (const [hash, held] of this.tickets) if (tokenHashes.has(held.session.tokenHash)) this.forget(hash, held);
  }

  clear(): void {
    this.tickets.clear();
    this.ofMember.clear();
  }

  private expired(held: HubTicket, now = Date.now()): boolean {
    return held.issuedAt + this.lifetimeMs() <= now;
  }

  private current(hash: string): HubTicket | null {
    const held = this.tickets.get(hash);
    if (!held) return null;
    if (this.expired(held)) {
      this.forget(hash, held);
      return null;
    }
    return held;
  }

  /** The map holds them in the order they were issued, so only the expired ones are looked at. */
  private forgetExpired(): void {
    const now = Date.now();
    for (const [hash, held] of this.tickets) {
      if (!this.expired(held, now)) return;
      this.forget(hash, held);
    }
  }

  private forget(hash: string, held: HubTicket): void {
    this.tickets.delete(hash);
    const hashes = this.ofMember.get(held.userId);
    if (!hashes) return;
    const at = hashes.indexOf(hash);
    if (at !== -1) hashes.splice(at, 1);
    if (hashes.length === 0) this.ofMember.delete(held.userId);
  }
}
