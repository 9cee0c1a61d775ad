/** One outgoing request. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Request body; only sent with POST. */
  body?: string;
}

/**
 * A transfer in flight. The request engine inspects it on each poll pass rather than being
 * called back, so a late reply can never reach a screen that has ended.
 */
export interface HttpTransfer {
  /** True once the whole reply (or a failure) has arrived. */
  readonly done: boolean;
  /** HTTP status of a completed reply; 0 while pending or after a network failure. */
  readonly status: number;
  /** Reply body as text; empty until done. */
  readonly text: string;
  /** Stops the transfer. Native HTTP may ignore it; the engine never relies on it. */
  abort(): void;
  /**
   * Calls `fn` once the whole reply (or a failure) has arrived, so its body can be read then; the
   * reply still reaches a screen only through the engine's pass.
   */
  whenDone?(fn: () => void): void;
}

export interface Http {
  /**
   * Why this platform will not let `url` out, said at once for the user, or null where it may go:
   * a browser refuses plain HTTP to a device from a page served over HTTPS.
   */
  refusal(url: string): string | null;
  /**
   * Starts a transfer. A URL the layer refuses (not http or https, or no plain host) sends
   * nothing and returns a transfer that never completes, like an unreachable host.
   */
  send(request: HttpRequest): HttpTransfer;
}
