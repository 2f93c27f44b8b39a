/*
 * Pins the markup of several kit blocks: the tag and class string of the root, and for some the
 * content as well. Elements pass through `rootOf`, which renders them and returns the outermost
 * element for comparison. Class strings are compared as a whole, so an extra, missing or reordered
 * class fails a case. A deliberate change to a block's classes therefore has to be made here too.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppBar } from '@/ui/AppBar';
import { Button } from '@/ui/Button';
import { GridCol } from '@/ui/GridCol';
import { GridColType } from '@/ui/GridColType';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { IconText } from '@/ui/IconText';
import { SegmentedControl } from '@/ui/SegmentedControl';
import { Spacer } from '@/ui/Spacer';

function rootOf(element: ReactElement): Element {
  const { container } = render(element);
  // `container` is the wrapper that `render` adds, so its first child is the block's own root.
  // Further siblings would go unnoticed.
  const root = container.firstElementChild;
  // A block that renders nothing, or text alone, has no element here; throwing names that cause at
  // once.
  if (root === null) throw new Error('nothing rendered');
  return root;
}

describe('class lists of the blocks', () => {
  // A row holds the title, the element, the expected tag and the expected class string. The cast
  // of 'h3' gets past the type check to show that an unknown type falls back to H1.
  it.each<[string, ReactElement, string, string]>([
    ['Headline without type', <Headline>T</Headline>, 'H1', 'Headline Headline__h1'],
    ['Headline H1', <Headline type={HeadlineType.H1}>T</Headline>, 'H1', 'Headline Headline__h1'],
    ['Headline H2', <Headline type={HeadlineType.H2}>T</Headline>, 'H2', 'Headline Headline__h2'],
    [
      'Headline of another type',
      <Headline type={'h3' as HeadlineType}>T</Headline>,
      'H1',
      'Headline Headline__h1',
    ],
    ['Button without className', <Button>B</Button>, 'BUTTON', 'Button'],
    [
      'Button with className',
      <Button className="EnlilAnimation__button--start">B</Button>,
      'BUTTON',
      'Button EnlilAnimation__button--start',
    ],
    ['GridCol without type', <GridCol>C</GridCol>, 'DIV', 'GridCol'],
    ['GridCol Col3', <GridCol type={GridColType.Col3}>C</GridCol>, 'DIV', 'GridCol GridCol__3'],
    ['GridCol Col4', <GridCol type={GridColType.Col4}>C</GridCol>, 'DIV', 'GridCol GridCol__4'],
    ['Spacer', <Spacer />, 'DIV', 'Spacer'],
    ['Spacer large', <Spacer large />, 'DIV', 'Spacer Spacer--large'],
    ['IconText', <IconText icon={<svg />}>x</IconText>, 'DIV', 'IconText'],
    [
      'IconText vertical',
      <IconText vertical icon={<svg />}>
        x
      </IconText>,
      'DIV',
      'IconText IconText--vertical',
    ],
  ])('%s', (_case, element, tagName, className) => {
    const root = rootOf(element);
    // In an HTML document `tagName` is upper case, hence 'H1' and 'DIV' in the table.
    expect(root.tagName).toBe(tagName);
    expect(root.getAttribute('class')).toBe(className);
  });

  it('marks only the chosen segment', () => {
    // `defaultKey` counts from zero, so 1 marks 'b', the middle one of three.
    const root = rootOf(<SegmentedControl elements={['a', 'b', 'c']} defaultKey={1} />);
    expect([...root.children].map((item) => item.getAttribute('class'))).toEqual([
      'SegmentedControl__item',
      'SegmentedControl__item SegmentedControl__item--active',
      'SegmentedControl__item',
    ]);
  });

  it('IconText holds the icon box and then a plain block with the text, in both forms', () => {
    const horizontal = rootOf(<IconText icon={<svg data-testid="i" />}>Mond</IconText>);
    const vertical = rootOf(
      <IconText vertical icon={<svg />}>
        Mond
      </IconText>,
    );
    // Serialised markup writes the empty icon with a closing tag, and the comparison also proves
    // that the text block carries no class.
    expect(horizontal.innerHTML).toBe(
      '<div class="IconText__icon"><svg data-testid="i"></svg></div><div>Mond</div>',
    );
    expect(vertical.innerHTML).toBe(
      '<div class="IconText__icon IconText__icon--vertical"><svg></svg></div><div>Mond</div>',
    );
  });

  it('AppBar shows the title alone, or the back link with only the arrow before it', () => {
    // `MemoryRouter` adds no element of its own, so the root is still the bar itself.
    const plain = rootOf(
      <MemoryRouter>
        <AppBar>Sonne</AppBar>
      </MemoryRouter>,
    );
    expect(plain.outerHTML).toBe('<div class="AppBar">Sonne</div>');

    const withBack = rootOf(
      <MemoryRouter>
        <AppBar backLink="/satellites">Flare</AppBar>
      </MemoryRouter>,
    );
    // `childNodes` is needed here, since the title is a bare text node that `children` would leave
    // out.
    const [link, ...rest] = [...withBack.childNodes];
    expect(link).toBeInstanceOf(HTMLAnchorElement);
    expect((link as HTMLAnchorElement).getAttribute('class')).toBe('AppBar__backLink');
    expect((link as HTMLAnchorElement).getAttribute('href')).toBe('/satellites');
    expect((link as HTMLAnchorElement).children).toHaveLength(1);
    // This `viewBox` is the one of `BackArrowIcon`, which tells it apart from the other icons.
    expect((link as HTMLAnchorElement).firstElementChild?.getAttribute('viewBox')).toBe(
      '0 0 73 58',
    );
    expect(rest.map((node) => node.textContent)).toEqual(['Flare']);
  });
});
