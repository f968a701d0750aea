// An ionicons icon drawn as plain SVG in the page, for the few places where an <IonIcon />
// costs too much: each one is a custom element with a shadow root and style sheet of its own,
// which a change of the row around it restyles and lays out again.

/** The path data of an ionicons data URL made only of plain paths (the filled icons). */
function pathsOf(icon: string): string[] {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const body = svg.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const paths = [...body.matchAll(/<path d='([^']*)'\/>/g)].map((m) => m[1]);
  if (paths.join('') === '' || body.replace(/<path d='[^']*'\/>/g, '') !== '') throw new Error('not an icon of plain paths');
  return paths;
}

const cache = new Map<string, string[]>();

/** The icon in the text colour, 1em square; an image named `label`, or hidden from readers without one. */
export function InlineIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  let paths = cache.get(icon);
  if (!paths) cache.set(icon, (paths = pathsOf(icon)));
  return (
    <svg className={className} viewBox="0 0 512 512" width="1em" height="1em" fill="currentColor" focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
