/*
 * Drives the web dialog from end to end: showAlert puts entries in the real queue and the rendered
 * host draws them, with nothing mocked but the button handlers. Calls to showAlert from outside a
 * press are wrapped in act, so the host has redrawn before the assertions look at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost } from '../AlertHost.web';
import { useAlertQueue } from '../alert-queue';
import { showAlert } from '../alert.web';

beforeEach(() => {
  // The store is one object for the whole module, so an alert left open by one test would show in
  // the next. setState merges, which leaves push and dismiss in place.
  useAlertQueue.setState({ queue: [] });
});

describe('web alert host', () => {
  it('renders nothing until an alert is shown', () => {
    render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows title, message and buttons, closes the dialog, then calls the pressed button', () => {
    const onCancel = jest.fn();
    const seenWhenPressed: number[] = [];
    // Records the queue length at the moment the handler runs. The 0 expected below proves that
    // the dialog was removed before the call; calling first would record 1.
    const onDelete = jest.fn(() => seenWhenPressed.push(useAlertQueue.getState().queue.length));
    render(<AlertHost />);

    act(() =>
      showAlert('حذف گیاه', 'این گیاه حذف شود؟', [
        { text: 'انصراف', style: 'cancel', onPress: onCancel },
        { text: 'حذف', style: 'destructive', onPress: onDelete },
      ]),
    );

    expect(screen.getByText('حذف گیاه')).toBeTruthy();
    expect(screen.getByText('این گیاه حذف شود؟')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByText('حذف'));

    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(seenWhenPressed).toEqual([0]);
    expect(screen.queryByText('حذف گیاه')).toBeNull();
  });

  it('offers one OK button when none are given', () => {
    render(<AlertHost />);
    act(() => showAlert('✅ موفق'));

    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('باشه'));
    expect(screen.queryByText('✅ موفق')).toBeNull();
  });

  it('shows alerts raised together one after another', () => {
    render(<AlertHost />);
    // Both alerts are queued before the host redraws. They share a title, so the messages tell
    // them apart, and the final title query covers both.
    act(() => {
      showAlert('خطا', 'اول');
      showAlert('خطا', 'دوم');
    });

    expect(screen.getByText('اول')).toBeTruthy();
    expect(screen.queryByText('دوم')).toBeNull();
    fireEvent.press(screen.getByText('باشه'));
    expect(screen.getByText('دوم')).toBeTruthy();
    fireEvent.press(screen.getByText('باشه'));
    expect(screen.queryByText('خطا')).toBeNull();
  });

  it('an alert raised from a button shows once the first has closed', () => {
    render(<AlertHost />);
    // The handler raises the second alert during the press, when the first has already left the
    // queue, so the new one is the head at once.
    act(() => showAlert('پرسش', undefined, [{ text: 'ادامه', onPress: () => showAlert('بعدی') }]));
    fireEvent.press(screen.getByText('ادامه'));
    expect(screen.queryByText('پرسش')).toBeNull();
    expect(screen.getByText('بعدی')).toBeTruthy();
  });

  it.each([
    ['with a cancel button closes and calls it', true],
    ['without a cancel button keeps the dialog open', false],
  ])('the back key %s', (_label, hasCancel) => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('خروج', undefined, [
        ...(hasCancel ? [{ text: 'انصراف', style: 'cancel' as const, onPress: onCancel }] : []),
        { text: 'خروج', style: 'destructive', onPress: onOk },
      ]),
    );

    // Calls the Modal's own close handler directly, standing in for the key press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    expect(onOk).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(hasCancel ? 1 : 0);
    // The word is both the title and a button label, so the query must allow several matches;
    // queryByText would throw on two.
    expect(screen.queryAllByText('خروج').length > 0).toBe(!hasCancel);
  });
});
