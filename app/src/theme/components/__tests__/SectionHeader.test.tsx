/*
 * Checks the order of the header row from right to left, the icon's colour and the link's tap. The
 * order is read from the rendered JSON tree, reduced to nested lists of texts, so icon, title and
 * link can be compared in a single assertion.
 */
import { Ionicons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererNode } from 'react-test-renderer';

import { COLORS } from '../../tokens';
import { SectionHeader } from '../SectionHeader';

// The order checks read the glyph the icon draws, which is an empty text until the font is loaded.
beforeAll(async () => {
  await Ionicons.loadFont();
});

/**
 * The icon is drawn as one character, so its name must be turned into that character before it can
 * be found among the texts.
 */
const glyphOf = (name: keyof typeof Ionicons.glyphMap) =>
  String.fromCodePoint(Number(Ionicons.glyphMap[name]));

type Node = ReactTestRendererNode | ReactTestRendererNode[] | null | undefined;
/**
 * Joins the strings of a whole subtree, depth first; a missing node or one without children gives
 * an empty string.
 */
const textOf = (node: Node): string =>
  !node || typeof node === 'string'
    ? (node ?? '')
    : Array.isArray(node)
      ? node.map(textOf).join('')
      : textOf(node.children ?? []);

// The row's children as texts, first child first; with row-reverse the first stands at the right.
const rowFromRight = () => {
  const row = screen.toJSON();
  // toJSON gives null for an empty render and an array for several roots; neither has the single
  // row that is read below.
  if (!row || Array.isArray(row)) throw new Error('expected one root view');
  expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row-reverse');
  // A View becomes a list of its children's texts and a Text becomes a string, so the full header
  // reads as [[glyph, title], label].
  return (row.children ?? []).map((child) =>
    typeof child !== 'string' && child.type === 'View' ? (child.children ?? []).map(textOf) : textOf(child),
  );
};

describe('SectionHeader', () => {
  it('puts icon and title at the right and the link at the left', () => {
    const onPress = jest.fn();
    render(<SectionHeader title="کارهای امروز" icon="today" action={{ label: 'همه', onPress }} />);
    const icon = screen.UNSAFE_getByType(Ionicons);
    expect(icon.props).toMatchObject({ name: 'today', size: 20, color: COLORS.primary });
    expect(rowFromRight()).toEqual([[glyphOf('today'), 'کارهای امروز'], 'همه']);
    fireEvent.press(screen.getByText('همه'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('همه').props.style)).toMatchObject({
      color: COLORS.secondary,
      fontWeight: '700',
    });
  });

  it('uses the given icon colour', () => {
    render(<SectionHeader title="گیاهان من" icon="leaf" iconColor={COLORS.success} />);
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(COLORS.success);
  });

  it('starts with the title and leaves the left end empty without icon and action', () => {
    render(<SectionHeader title="گیاهان من" />);
    expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
    // The absent action renders null, which leaves no entry in the tree, so the row has just the
    // title group.
    expect(rowFromRight()).toEqual([['گیاهان من']]);
  });
});
