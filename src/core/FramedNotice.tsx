import "./framed.css";

/**
 * What the app shows inside another site's page instead of its screens: nothing to press but a
 * link that opens it on its own.
 */
export function FramedNotice({ href }: { href: string }) {
  return (
    <main id="framed" class="framed">
      <h1>Kivo</h1>
      <p>Kivo does not run inside another page, so that no page can press its controls for you.</p>
      <p>
        <a href={href} target="_blank" rel="noopener noreferrer">
          Open Kivo in its own window
        </a>
      </p>
    </main>
  );
}
