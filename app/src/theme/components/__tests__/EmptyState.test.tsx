/*
 * Checks which parts of the placeholder appear for which props, and that a tap on the action
 * reaches the caller's handler. The optional parts are tested by leaving out or emptying one prop
 * at a time.
 */
import { Ionicons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { COLORS } from '../../tokens';
import { EmptyState } from '../EmptyState';

// Until the font is loaded the icon draws an empty text, and the test below that lists the
// non-empty texts would come up one short.
beforeAll(async () => {
  await Ionicons.loadFont();
});

describe('EmptyState', () => {
  it('shows icon, title, description and an action that runs onAction', () => {
    const onAction = jest.fn();
    render(
      <EmptyState
        icon="leaf-outline"
        title="هنوز گیاهی نداری"
        description="اولین گیاهت را اضافه کن"
        actionLabel="افزودن گیاه"
        onAction={onAction}
      />,
    );
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'leaf-outline',
      size: 56,
      color: COLORS.textLight,
    });
    expect(screen.getByText('هنوز گیاهی نداری')).toBeTruthy();
    expect(screen.getByText('اولین گیاهت را اضافه کن')).toBeTruthy();
    // Finding the button by name also proves that the action label becomes its accessibility
    // label.
    fireEvent.press(screen.getByRole('button', { name: 'افزودن گیاه' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  const noop = () => undefined;
  // Label and handler must both be present and the label not empty; each case breaks one part of
  // that condition.
  it.each<[string, { actionLabel?: string; onAction?: () => void }]>([
    ['a label without an action', { actionLabel: 'افزودن گیاه' }],
    ['an action without a label', { onAction: noop }],
    ['an empty label', { actionLabel: '', onAction: noop }],
  ])('shows no button for %s', (_case, props) => {
    render(<EmptyState icon="leaf-outline" title="خالی" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('shows only the title when the description is %s', (_case, description) => {
    render(<EmptyState icon="leaf-outline" title="خالی" description={description} />);
    // The icon's glyph is one text; the title is the only other.
    expect(screen.UNSAFE_getAllByType(Ionicons)).toHaveLength(1);
    // Compares the whole list, so an unexpected extra text fails as well; the glyph comes first
    // because the icon stands above the title.
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual([expect.anything(), 'خالی']);
  });
});
