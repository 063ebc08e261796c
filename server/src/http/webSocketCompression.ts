// permessage-deflate on the client socket, for the frames worth it: a first result of a long
// conversation shrinks to a fraction, while the small frames of a chat go as they are (below
// the threshold deflating costs more than it saves). A client that offers no compression
// gets none.
import type { PerMessageDeflateOptions } from "ws";
import type { Reading } from "./UnansweredBytes";

/** Frames the server sends from this size on are deflated. */
export const DEFLATE_FROM_BYTES = 4 * 1024;

export const PER_MESSAGE_DEFLATE: PerMessageDeflateOptions = {
  threshold: DEFLATE_FROM_BYTES,
  // Each frame deflated on its own: ws heeds the threshold only so (with a context kept
  // between frames it deflates every one), and the many small frames of a chat cost nothing.
  serverNoContextTakeover: true,
  // A window of 8 kB holds a message's field names many times over; with memLevel 7 each
  // socket that has had a large frame keeps about 100 kB of deflate state, not the default 256 kB.
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { level: 6, memLevel: 7 },
  // The client deflates each frame on its own too, which lets ws clients send small frames as
  // they are, at once rather than after a turn of the deflater: such a frame keeps its place
  // before what the client does next over HTTP (a sign-out after its last node write).
  clientNoContextTakeover: true,
  // The client's deflated frames are inflated with a window of the same size.
  clientMaxWindowBits: 13,
};

/**
 * What a client's deflated frames may inflate to for free: this many times the bytes its
 * socket has carried, plus a first allowance. Deflate turns 1 kB into 1 MB, and inflating is
 * work the server would do for almost nothing sent; real messages inflate by well under 20.
 */
export const MAX_INFLATION = 50;
const FIRST_ALLOWANCE_BYTES = 64 * 1024;
/** Past the bound a client is read only at this pace: about a millisecond of inflating a second. */
const EXCESS_BYTES_PER_MS = 1024;

/**
 * Counts what a client's frames inflate to against the bytes its socket has read; past the
 * bound, the socket is not read for as long as the excess takes at the paced rate. The frame
 * itself is answered as any other, so a client sending one that deflates very well only waits.
 */
export class InflationPace {
  private inflated = 0;
  private held: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: { readonly bytesRead: number },
    private readonly reading: Reading,
  ) {}

  admit(size: number): void {
    this.inflated += size;
    const excess = this.inflated - FIRST_ALLOWANCE_BYTES - MAX_INFLATION * this.socket.bytesRead;
    if (excess <= 0) return;
    this.inflated -= excess; // paid for by the wait
    this.reading.pause();
    clearTimeout(this.held);
    this.held = setTimeout(() => this.reading.resume(), excess / EXCESS_BYTES_PER_MS).unref();
  }
}
