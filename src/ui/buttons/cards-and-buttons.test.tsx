/*
 * Exercises folding text, a partly filled glyph, the labelled, text and back buttons, and the
 * virtual tour link field with the functions that check and open its links. The components are
 * rendered and judged by what a user or assistive technology would find, plus a few inline styles
 * and attributes. The link functions are called directly, with a fake platform installed before
 * each call that may open something, so no real link is followed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ExpandableText } from '../text/expandable-text';
import { GradientFade, STAR_PATH } from '../layout/gradient-fade';
import { IconLabelButton } from './icon-label-button';
import { AppTextButton } from './app-text-button';
import { BackArrowButton } from './back-arrow-button';
import { FormController, KitForm } from '../forms/kit-form';
import { textController } from '../forms/text-controller';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import {
  VirtualTourLinkField,
  isAllowedVirtualTourLink,
  openVirtualTourLink,
} from '../forms/virtual-tour-link-field';

describe('ExpandableText', () => {
  // 100 is the longest text left whole; the next test takes one character more.
  it('shows a text of 100 characters with no switch', () => {
    render(<ExpandableText text={'a'.repeat(100)} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('folds a text of 101 characters to its first 50, and unfolds and folds it again', async () => {
    // 50 and 51 letters make 101, one over the limit, and the change of letter falls exactly at
    // the cut, so a fold one character off would show.
    const text = 'x'.repeat(50) + 'y'.repeat(51);
    const { container } = render(<ExpandableText text={text} />);
    expect(container.textContent).toBe('x'.repeat(50) + 'View all');
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(container.textContent).toBe(text + 'View less');
    await userEvent.click(screen.getByRole('button', { name: 'View less' }));
    expect(screen.getByRole('button', { name: 'View all' })).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('GradientFade', () => {
  it.each([
    [0, '0'],
    [50, '0.5'],
    [100, '1'],
    [140, '1'],
  ])('at %d per cent puts the hard edge at %s', (percent, stop) => {
    const { container } = render(
      <GradientFade glyphPath={STAR_PATH} size={30} color="#FFEB3B" percent={percent} />,
    );
    const stops = [...container.querySelectorAll('stop')].map((s) => s.getAttribute('offset'));
    // The two middle stops share one offset, which makes the colour change abruptly there instead
    // of blending. 50 per cent gives 0.5, and 140 is held at 1.
    expect(stops).toEqual(['0', stop, stop, '1']);
  });
});

describe('buttons', () => {
  // The last row sets both flags: linkStyle wins over filled.
  it.each([
    [{ filled: true }, 'filled'],
    [{ filled: false }, 'outlined'],
    [{ filled: true, linkStyle: true }, 'link'],
  ])('%j draws a %s button', async (props, variant) => {
    const onPressed = vi.fn();
    render(<IconLabelButton label="Share" onPressed={onPressed} {...props} />);
    const button = screen.getByRole('button', { name: 'Share' });
    expect(button).toHaveAttribute('data-variant', variant);
    if (variant === 'link') {
      expect(button.style.backgroundColor).toBe('transparent');
      expect(button.querySelector('span')!.style.textDecorationLine).toBe('underline');
    }
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The order matters because the capital form is the key that gets translated.
  it('upper-cases a text button label before it is translated', () => {
    render(<AppTextButton label="clear" upperCase onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'CLEAR' })).toBeInTheDocument();
  });

  it('the back arrow is one button that runs its action', async () => {
    const onPressed = vi.fn();
    render(<BackArrowButton onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('VirtualTourLinkField', () => {
  // The scheme, the host and, for some hosts, the path all count: the same host passes with one
  // path and is refused with another. The script row carries an allowed address further along, so
  // finding one somewhere in the text is not enough.
  it.each([
    ['', true],
    ['https://kuula.co/classic/?m=abc', true],
    ['https://tours.kuula.co/anything', true],
    ['https://my.matterport.com/show/?m=xyz', true],
    ['https://sketchfab.com/3d-model/house-1', true],
    ['https://kuula.co/share/abc', false],
    ['http://my.matterport.com/show/?m=xyz', false],
    ['javascript:alert(1)//https://my.matterport.com/show/?m=', false],
  ])('%j is allowed: %s', (link, allowed) => {
    // An empty link is settled by the first half of this expression and never reaches the
    // function; the field is optional.
    expect(link === '' || isAllowedVirtualTourLink(link)).toBe(allowed);
  });

  it.each([
    ['https://my.matterport.com/show/?m=xyz', true],
    ['  https://sketchfab.com/3d-model/house-1 ', true],
    ['http://my.matterport.com/show/?m=xyz', false],
    ['https://kuula.co/share/abc', false],
    ['javascript:alert(1)//https://my.matterport.com/show/?m=', false],
    ['', false],
  ])('opening the stored link %j checks it again: opened %s', async (link, opened) => {
    const open = vi.fn(async () => {});
    installPlatform(fakePlatform({ links: { open } }));
    expect(await openVirtualTourLink(link)).toBe(opened);
    // Compares the whole call list: an allowed link is opened once, trimmed of its spaces, and a
    // refused one never reaches the port.
    expect(open.mock.calls).toEqual(opened ? [[link.trim()]] : []);
  });

  // The port's rejection has to come back as false; if it escaped, the await would throw and fail
  // the test.
  it('a link the links port refuses counts as not opened', async () => {
    installPlatform(fakePlatform({ links: { open: () => Promise.reject(new Error('refused')) } }));
    expect(await openVirtualTourLink('https://tours.kuula.co/x')).toBe(false);
  });

  it('refuses another provider on validation and hands the link over on save', async () => {
    const form = new FormController();
    const controller = textController();
    const onSaved = vi.fn();
    render(
      <KitForm controller={form}>
        <VirtualTourLinkField controller={controller} country="Thailand" onSaved={onSaved} />
      </KitForm>,
    );
    // Thailand gets no promotion line, unlike Singapore in the last test.
    expect(screen.queryByText(/Click/)).toBeNull();
    await userEvent.type(screen.getByLabelText('Virtual Tour Link (Optional)'), 'https://example.com/tour');
    // Starts as true so that the later check passes only if validate() really answered false.
    let valid = true;
    // Validation is repeated on each try until its message has been drawn, since the redraw may
    // come after the call returns.
    await vi.waitFor(() => {
      valid = form.validate();
      expect(screen.getByText(/Only links from these virtual tour providers/)).toBeInTheDocument();
    });
    expect(valid).toBe(false);
    await userEvent.clear(screen.getByLabelText('Virtual Tour Link (Optional)'));
    await userEvent.type(
      screen.getByLabelText('Virtual Tour Link (Optional)'),
      ' https://my.matterport.com/show/?m=1 ',
    );
    // The typed link has a space at each end: it still validates, and save hands it over without
    // them.
    expect(form.validate()).toBe(true);
    form.save();
    expect(onSaved).toHaveBeenCalledWith('https://my.matterport.com/show/?m=1');
  });

  it('shows the promotion line for Singapore, Malaysia and Indonesia', () => {
    render(<VirtualTourLinkField controller={textController()} country="Singapore" onSaved={() => {}} />);
    expect(screen.getByRole('link', { name: 'here' })).toBeInTheDocument();
  });
});
