import { renderToStaticMarkup } from 'react-dom/server';
import { arrowForward, bulbOutline, checkmarkCircle, closeCircle, ellipsisHorizontal, timerOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './InlineIcon';

/** The `d` of each path of an ionicons data URL. */
const drawings = (icon: string) => [...decodeURIComponent(icon).matchAll(/ d='([^']*)'/g)].map((m) => m[1]);

describe('InlineIcon', () => {
  it.each([
    ['a named icon is an image with its name', { icon: checkmarkCircle, label: 'Right answer' }, /role="img" aria-label="Right answer"/],
    ['an unnamed one is hidden from screen readers', { icon: closeCircle }, /aria-hidden="true"/],
  ])('%s', (_, props, expected) => {
    const html = renderToStaticMarkup(<InlineIcon {...props} />);
    expect(html).toMatch(expected);
    // The icon's own drawing, in the text colour.
    expect(html).toContain(`<path d="${drawings(props.icon)[0]}"></path>`);
    expect(html).toContain('fill="currentColor"');
  });

  it.each([
    // Both paths of the bulb, stroked 32 wide as ion-icon's classes draw them.
    ['an outline icon is drawn by its strokes', bulbOutline, 2, 'stroke-width="32"'],
    // The arrow's own 48px stroke wins over the class's default.
    ["a path's own stroke width wins", arrowForward, 1, 'stroke-width="48px"'],
  ])('%s', (_, icon, count, width) => {
    const html = renderToStaticMarkup(<InlineIcon icon={icon} />);
    const paths = html.match(/<path [^>]*>/g) ?? [];
    expect(paths).toHaveLength(count);
    drawings(icon).forEach((d, i) => {
      expect(paths[i]).toContain(`d="${d}"`);
      expect(paths[i]).toContain('fill="none"');
      expect(paths[i]).toContain(width);
      expect(paths[i]).toContain('stroke-linecap="round"');
    });
    expect(html).toContain('stroke="currentColor"');
  });

  it.each([
    // The timer's outline is a path; its hand is a filled path, and both must survive.
    ['a mix of filled and outlined paths', timerOutline, null],
    ['circles, which it does not draw', ellipsisHorizontal, /not an icon of plain paths/],
  ])('%s', (_, icon, refused) => {
    const draw = () => renderToStaticMarkup(<InlineIcon icon={icon} />);
    if (refused) expect(draw).toThrow(refused);
    else expect(draw().match(/<path /g)).toHaveLength(drawings(icon).length);
  });
});
