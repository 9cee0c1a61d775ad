/** Whether anybody can see the app: a hidden tab, or the native app in the background, cannot. */
export interface Lifecycle {
  visible(): boolean;
  /** Calls `listener` each time the app is hidden or comes back into view. */
  onChange(listener: (visible: boolean) => void): void;
}
