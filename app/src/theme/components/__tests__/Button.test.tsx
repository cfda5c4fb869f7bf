/*
 * Checks the button's look for each variant, its reaction to taps, the order of icon and label,
 * and which style wins when several set the same property. The tests render one button, then read
 * the merged style of the element with the button role or the order of its children.
 */
import { Ionicons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { COLORS } from '../../tokens';
import { Button, type ButtonVariant } from '../Button';

// The icon component draws an empty text until its font is loaded and then updates itself; loading
// it up front keeps that late change out of the tests.
beforeAll(async () => {
  await Ionicons.loadFont();
});

/**
 * Pressable has already called its style function here, so the prop is an array with false
 * entries; flatten drops those and lets later entries win, as on screen.
 */
const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

// The icon and the label in tree order (the debug overlay of Pressable is left out).
const contentOrder = () =>
  screen
    .getByRole('button')
    .children.flatMap((child) =>
      typeof child === 'string'
        ? [child]
        : child.type === Ionicons
          ? [`icon:${child.props.name}`]
          : typeof child.props.children === 'string'
            ? [child.props.children]
            : [],
    );

describe('Button', () => {
  it.each<[ButtonVariant, string, number | undefined, string | undefined, string]>([
    ['primary', COLORS.primary, 1.5, COLORS.secondary, COLORS.surface],
    ['secondary', COLORS.surface, 1.5, COLORS.borderPrimary, COLORS.primary],
    ['ghost', 'transparent', undefined, undefined, COLORS.primary],
    ['danger', COLORS.danger, undefined, undefined, COLORS.surface],
  ])('%s look', (variant, background, borderWidth, borderColor, content) => {
    // The icon is passed in every case so that its colour can be compared with the label's.
    render(<Button title="ذخیره" variant={variant} icon="leaf" />);
    // Height and radius are written as numbers, so a changed token fails here, while the colours
    // follow the tokens.
    expect(buttonStyle()).toMatchObject({ backgroundColor: background, height: 56, borderRadius: 18 });
    // Checked apart from the object match, because toMatchObject with an undefined value would
    // demand that the key exist, and ghost and danger set no border at all.
    expect(buttonStyle().borderWidth).toBe(borderWidth);
    expect(buttonStyle().borderColor).toBe(borderColor);
    expect(StyleSheet.flatten(screen.getByText('ذخیره').props.style)).toMatchObject({
      color: content,
      fontWeight: '700',
      fontSize: 17,
    });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ color: content, size: 22 });
  });

  it('is primary by default and runs onPress on a tap', () => {
    const onPress = jest.fn();
    render(<Button title="ادامه" onPress={onPress} />);
    expect(buttonStyle().backgroundColor).toBe(COLORS.primary);
    expect(buttonStyle().opacity).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The run with disabled false shows that loading is enough by itself to block the press.
  it.each([false, true])('loading (disabled %p) shows only a spinner and ignores taps', (disabled) => {
    const onPress = jest.fn();
    render(
      <Button title="ادامه" icon="leaf" loading disabled={disabled} onPress={onPress} variant="secondary" />,
    );
    // The secondary variant makes this telling: its content colour is primary, while the default
    // variant would give surface.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(COLORS.primary);
    expect(screen.queryByText('ادامه')).toBeNull();
    expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
    expect(buttonStyle().opacity).toBe(0.5);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('disabled keeps label and icon at half opacity and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button title="ادامه" icon="leaf" disabled onPress={onPress} />);
    expect(screen.getByText('ادامه')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('leaf');
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(buttonStyle().opacity).toBe(0.5);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // The row runs right to left, so the first child stands at the right.
  it.each([
    [undefined, ['icon:leaf', 'ادامه']],
    ['start' as const, ['icon:leaf', 'ادامه']],
    ['end' as const, ['ادامه', 'icon:leaf']],
  ])('iconPosition %p puts the content in reading order %p', (iconPosition, order) => {
    // In the first case undefined is passed explicitly, which still triggers the parameter's
    // default of start.
    render(<Button title="ادامه" icon="leaf" iconPosition={iconPosition} />);
    expect(buttonStyle().flexDirection).toBe('row-reverse');
    expect(contentOrder()).toEqual(order);
  });

  it('shows the label alone without an icon', () => {
    // Asking for the end position without an icon must not leave an extra child behind.
    render(<Button title="ادامه" iconPosition="end" />);
    expect(contentOrder()).toEqual(['ادامه']);
  });

  it('applies full width, then the inactive opacity, then the caller style', () => {
    render(
      <Button
        title="ادامه"
        variant="danger"
        fullWidth
        disabled
        style={{ opacity: 0.9, backgroundColor: 'red', marginTop: 4 }}
      />,
    );
    // The caller's 0.9 beats the inactive 0.5 and red beats the danger background, while the width
    // of 100% stays because the caller does not set it.
    expect(buttonStyle()).toMatchObject({
      width: '100%',
      opacity: 0.9,
      backgroundColor: 'red',
      marginTop: 4,
    });
  });

  it('takes its own width unless fullWidth', () => {
    render(<Button title="ادامه" />);
    expect(buttonStyle().width).toBeUndefined();
  });
});
