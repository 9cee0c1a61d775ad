/** Whether the device has a network at all; a network can still leave a host unreachable. */
export interface Network {
  online(): boolean;
  /** Calls `listener` each time the device goes offline or comes back online. */
  onChange(listener: (online: boolean) => void): void;
}
