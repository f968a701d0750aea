import { renderToStaticMarkup } from 'react-dom/server';
import { checkmarkCircle, closeCircle, timerOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './InlineIcon';

describe('InlineIcon', () => {
  it.each([
    ['a named icon is an image with its name', { icon: checkmarkCircle, label: 'Right answer' }, /role="img" aria-label="Right answer"/],
    ['an unnamed one is hidden from screen readers', { icon: closeCircle }, /aria-hidden="true"/],
  ])('%s', (_, props, expected) => {
    const html = renderToStaticMarkup(<InlineIcon {...props} />);
    expect(html).toMatch(expected);
    // The icon's own drawing, in the text colour.
    const d = /d='([^']*)'/.exec(decodeURIComponent(props.icon))![1];
    expect(html).toContain(`<path d="${d}"></path>`);
    expect(html).toContain('fill="currentColor"');
  });

  it('refuses an icon that is more than plain paths (its strokes and classes would be lost)', () => {
    expect(() => renderToStaticMarkup(<InlineIcon icon={timerOutline} />)).toThrow('not an icon of plain paths');
  });
});
