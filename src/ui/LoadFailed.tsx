/** What a part of the app says when its code could not be loaded. */
export const LOAD_FAILED =
  "This part of the app could not be loaded. Check the connection, then open it again.";

export function LoadFailed() {
  return (
    <p class="load-failed" role="alert">
      {LOAD_FAILED}
    </p>
  );
}
