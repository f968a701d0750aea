// An ionicons icon drawn as plain SVG in the page, for the few places where an <IonIcon />
// costs too much: each one is a custom element with a shadow root and style sheet of its own,
// which a change of the row around it restyles and lays out again.
import type { SVGProps } from 'react';

type PathProps = SVGProps<SVGPathElement>;

/** The path attributes the icons use, by their React names. */
const PATH_ATTRIBUTES: Record<string, keyof PathProps> = {
  d: 'd',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-width': 'strokeWidth',
  'stroke-miterlimit': 'strokeMiterlimit',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
};

/** What ion-icon's style sheet gives its classes: an outline is drawn by its stroke alone, 32 wide. */
const CLASS_ATTRIBUTES: Record<string, PathProps> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { strokeWidth: 32 },
};

function pathProps(attributes: string): PathProps {
  const props: Record<string, unknown> = {};
  const own: Record<string, string> = {};
  for (const [, name, value] of attributes.matchAll(/([\w-]+)='([^']*)'/g)) {
    if (name === 'class') {
      for (const c of value.split(/\s+/)) {
        const given = CLASS_ATTRIBUTES[c];
        if (!given) throw new Error(`not an icon of plain paths: class ${c}`);
        Object.assign(props, given);
      }
    } else {
      const key = PATH_ATTRIBUTES[name];
      if (!key) throw new Error(`not an icon of plain paths: ${name}`);
      own[key] = value;
    }
  }
  // The path's own attributes win over its classes' defaults (arrowForward's 48px stroke).
  Object.assign(props, own);
  if (typeof props.d !== 'string' || props.d === '') throw new Error('not an icon of plain paths: a path without d');
  return props as PathProps;
}

/** The paths of an ionicons data URL made only of paths (filled or outlined). */
function pathsOf(icon: string): PathProps[] {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const body = svg.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const paths: PathProps[] = [];
  const rest = body.replace(/<path((?:\s+[\w-]+='[^']*')*)\s*\/>/g, (_, attributes: string) => {
    paths.push(pathProps(attributes));
    return '';
  });
  if (paths.length === 0 || rest !== '') throw new Error('not an icon of plain paths');
  return paths;
}

const cache = new Map<string, PathProps[]>();

/** The icon in the text colour, 1em square; an image named `label`, or hidden from readers without one. */
export function InlineIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  let paths = cache.get(icon);
  if (!paths) cache.set(icon, (paths = pathsOf(icon)));
  // Fill and stroke in the text colour, as ion-icon draws them: a filled path's stroke is 1 of 512.
  return (
    <svg className={className} viewBox="0 0 512 512" width="1em" height="1em" fill="currentColor" stroke="currentColor"
      focusable="false" {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}>
      {paths.map((props, i) => (
        <path key={i} {...props} />
      ))}
    </svg>
  );
}
